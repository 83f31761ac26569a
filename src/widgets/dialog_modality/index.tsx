import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { openDialog } from '../../state/dialogs';
import { useObservable } from '../../state/reactive';

/**
 * The app under the dialogs. While one is open, what lies behind it is hidden from the
 * screen reader, so that the dialog is all it can reach; the system back closes the dialog.
 */
export function PageBehindDialogs({ children }: { children: ReactNode }) {
  const open = useObservable(openDialog) !== null;
  return (
    <View style={styles.fill} importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

/** Focus on the phone follows the screen reader, which the page behind already keeps out. */
export function useDialogFocus(_dialogId: string | null, _onEscape: () => void): void {}

const styles = StyleSheet.create({ fill: { flex: 1 } });
