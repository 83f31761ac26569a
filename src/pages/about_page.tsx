import { View } from 'react-native';

import { find } from '../state/registry';
import { DukAppBar } from '../widgets/duk_app_bar';

export interface Padding {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface AboutPageProps {
  fontSize: number;
  padding: Padding;
}

export function AboutPage(_props: AboutPageProps) {
  const bar = find(DukAppBar);
  bar.setTitle('À propos');
  return (
    <View style={{ flex: 1 }}>
      <bar.View />
    </View>
  );
}
