import { useState } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { openDialog, closeTopDialog, type DialogRequest } from '../state/dialogs';
import { back } from '../state/navigation';
import { useObservable } from '../state/reactive';
import { useDialogFocus } from './dialog_modality';
import { Button, Dialog, Modal, Portal, Text, useTheme } from './paper';
import type { AppTheme } from './theme';

/**
 * Shows the top dialog request: its text and its buttons, no title. A button
 * goes through the back operation, so while a snack bar shows the first press
 * only closes the snack bar; tapping outside or the system back closes the
 * dialog with no result.
 */
export function DialogHost() {
  const theme = useTheme<AppTheme>();
  const request = useObservable(openDialog);
  // The last request stays drawn while the dialog fades out.
  const [last, setLast] = useState<DialogRequest | null>(request);
  if (request && request !== last) setLast(request);
  const drawn = request ?? last;

  // Presses and dismissals of a dialog that is already closing must not close anything else.
  const isOpen = (r: DialogRequest) => openDialog.value?.id === r.id;
  const dismiss = () => {
    if (drawn && isOpen(drawn)) closeTopDialog(undefined);
  };
  useDialogFocus(request ? dialogId(request) : null, dismiss);

  // Nothing to draw until the first request: an empty portal would still cost the start a
  // second commit.
  if (!drawn) return null;
  return (
    <Portal>
      {/* The kit's dialog, drawn through its modal so that the backdrop gets a French name. */}
      <Modal
        overlayAccessibilityLabel="Fermer"
        contentContainerStyle={[
          styles.dialog,
          { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
        ]}
        visible={request !== null}
        onDismiss={dismiss}
      >
        {/* One child, which the dialog spaces from its top: the dialog itself to assistive
            technology, named by its question. */}
        {drawn ? (
          <View
            nativeID={dialogId(drawn)}
            role="dialog"
            aria-modal
            aria-labelledby={`${dialogId(drawn)}-text`}
            testID="dialog"
            style={styles.top}
          >
            <Dialog.Content>
              <Text variant="bodyMedium" nativeID={`${dialogId(drawn)}-text`}>
                {drawn.content}
              </Text>
              {drawn.selectableText !== undefined ? (
                // The first control, so the dialog's focus lands on it and selects it all.
                <TextInput
                  testID="dialog-selectable-text"
                  accessibilityLabel="Texte à copier"
                  value={drawn.selectableText}
                  editable={false}
                  multiline
                  selectTextOnFocus
                  style={[styles.selectable, { color: theme.colors.onSurface, borderColor: theme.colors.outline }]}
                />
              ) : null}
            </Dialog.Content>
            <Dialog.Actions style={styles.actions}>
              {drawn.actions.map((action, i) => (
                <Button
                  key={`${drawn.id}-${i}`}
                  mode="text"
                  contentStyle={styles.action}
                  onPress={() => {
                    if (isOpen(drawn)) back(action.result);
                  }}
                >
                  {action.label}
                </Button>
              ))}
            </Dialog.Actions>
          </View>
        ) : null}
      </Modal>
    </Portal>
  );
}

function dialogId(request: DialogRequest): string {
  return `dialog-${request.id}`;
}

const styles = StyleSheet.create({
  // Material dialogs stop growing at 560, so a tablet does not get a screen-wide band.
  dialog: {
    maxWidth: 560,
    width: '86%',
    alignSelf: 'center',
    marginHorizontal: 26,
    // Android clips a shadow that overflows: the margin keeps the dialog's in view.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  top: { marginTop: 24 },
  actions: { flexWrap: 'wrap' },
  selectable: { marginTop: 16, minHeight: 96, padding: 12, borderWidth: 1, borderRadius: 4, fontSize: 16 },
  // A text button is 40 high and as wide as its word; its touch area is the 48 every control gets.
  action: { minWidth: 48, minHeight: 48 },
});
