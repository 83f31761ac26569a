import { shareText, type ShareOutcome } from '../platform/system';
import { showDialog } from '../state/dialogs';
import { showAppSnackbar } from '../state/snackbars';

export const COPIED_TITLE = 'Copié dans le presse-papiers';
export const COPY_IT_YOURSELF = 'Le presse-papiers est inaccessible. Copiez ce texte pour le partager\u00a0:';
export const CLOSE_LABEL = 'Fermer';

/**
 * Shares a text without waiting. Where the platform had no share sheet, says so: a snack bar
 * when the text went to the clipboard, or, when the clipboard refused it, a dialog showing the
 * text selected, ready to copy. A share sheet that the user dismisses is not reported.
 */
export function shareWithFeedback(text: string, share: (text: string) => Promise<ShareOutcome> = shareText): void {
  let started: Promise<ShareOutcome>;
  try {
    started = share(text);
  } catch {
    // A platform that cannot offer sharing is not the user's concern.
    return;
  }
  void started.then(
    (outcome) => {
      if (outcome === 'copied') {
        showAppSnackbar({ title: COPIED_TITLE, message: '', icon: 'content_copy', iconPulsing: false });
      } else if (outcome === 'not-copied') {
        void showDialog(COPY_IT_YOURSELF, [{ label: CLOSE_LABEL, result: undefined }], { selectableText: text });
      }
    },
    () => undefined,
  );
}
