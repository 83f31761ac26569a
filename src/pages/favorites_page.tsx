import { View } from 'react-native';

import { find } from '../state/registry';
import { DukAppBar } from '../widgets/duk_app_bar';

export function FavoritesPage() {
  const bar = find(DukAppBar);
  bar.setTitle('Vos anecdotes favorites');
  return (
    <View style={{ flex: 1 }}>
      <bar.View />
    </View>
  );
}
