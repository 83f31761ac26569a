import { View } from 'react-native';

import { find } from '../state/registry';
import { DukAppBar } from '../widgets/duk_app_bar';

export function DuksPage() {
  const bar = find(DukAppBar);
  bar.setTitle('Les pralinantes anecdotes de Wikipedia');
  return (
    <View style={{ flex: 1 }}>
      <bar.View />
    </View>
  );
}
