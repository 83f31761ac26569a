import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { Observable } from '../state/observable';
import { Controller, find } from '../state/registry';

/** Holds the bar's second line: the title of the page that built the bar last. */
export class DukAppBarController extends Controller {
  readonly title = new Observable<string>('');
}

export const APP_BAR_HEIGHT = 56;

function DukAppBarView() {
  // A plain read: the bar does not follow later title changes by itself.
  const title = find(DukAppBarController).title.value;
  const navigation = useNavigation();
  return (
    <Appbar.Header statusBarHeight={0} style={styles.bar}>
      {navigation.canGoBack() ? <Appbar.BackAction onPress={() => navigation.goBack()} /> : null}
      <View style={styles.lines}>
        <Text variant="titleLarge" numberOfLines={1}>
          Pralinette
        </Text>
        <Text numberOfLines={1}>{title}</Text>
      </View>
    </Appbar.Header>
  );
}

/** The one top bar that every page shows. */
export class DukAppBar {
  readonly View = DukAppBarView;

  setTitle(text: string): void {
    find(DukAppBarController).title.set(text);
  }
}

const styles = StyleSheet.create({
  bar: { height: APP_BAR_HEIGHT },
  lines: { flex: 1, justifyContent: 'center', paddingHorizontal: 8 },
});
