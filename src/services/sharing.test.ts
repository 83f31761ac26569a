/*
 * Checks that each outcome of a share leads to the right feedback: a snack bar, a dialog with the
 * text, or nothing. A stub stands in for the platform's share function, and the results are read
 * from the shared snack bar queue and dialog state, which are cleared after each test.
 */
import type { ShareOutcome } from '../platform/system';
import { closeTopDialog, openDialog, resetDialogs } from '../state/dialogs';
import { snackbarQueue } from '../state/snackbar_queue';
import { CLOSE_LABEL, COPIED_TITLE, COPY_IT_YOURSELF, shareWithFeedback } from './sharing';

const TEXT = 'Le poulpe a trois cœurs.\nhttp://127.0.0.1:8787/sirvo/#a1b2c3';

afterEach(() => {
  snackbarQueue.reset();
  resetDialogs();
});

/** Lets the share's promise and what it starts settle. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

type Case = { name: string; share: (text: string) => Promise<ShareOutcome>; bar: string | null; dialog: boolean };

describe('shareWithFeedback', () => {
  it.each([
    { name: 'a share sheet took it', share: async () => 'shared', bar: null, dialog: false },
    { name: 'the clipboard took it', share: async () => 'copied', bar: COPIED_TITLE, dialog: false },
    { name: 'the clipboard refused it', share: async () => 'not-copied', bar: null, dialog: true },
    {
      name: 'the user dismissed the share sheet',
      // A rejected promise is swallowed by the second handler given to then.
      share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      bar: null,
      dialog: false,
    },
    {
      name: 'the platform threw at once',
      // Throws before any promise exists, so the try block has to catch it; the rejection handler
      // would never see it.
      share: () => {
        throw new Error('no share sheet');
      },
      bar: null,
      dialog: false,
    },
  ] satisfies Case[])('when $name, shows bar $bar, dialog $dialog', async (row: Case) => {
    const { share, bar, dialog } = row;
    const given: string[] = [];
    shareWithFeedback(TEXT, (text) => {
      given.push(text);
      return share(text);
    });
    // The function returns before the outcome is known, so the feedback appears after this wait.
    await settle();
    expect(given).toEqual([TEXT]);
    expect(snackbarQueue.current.value?.request.title ?? null).toBe(bar);
    expect(openDialog.value !== null).toBe(dialog);
  });

  it('offers the whole text, selected, in a dialog closed by "Fermer"', async () => {
    shareWithFeedback(TEXT, async () => 'not-copied');
    await settle();
    expect(openDialog.value).toMatchObject({
      content: COPY_IT_YOURSELF,
      actions: [{ label: CLOSE_LABEL }],
      selectableText: TEXT,
    });
    // Closes without a result, as "Fermer" does: its action carries undefined, and nothing waits
    // for the answer.
    expect(closeTopDialog()).toBe(true);
    expect(openDialog.value).toBeNull();
  });

  it('tells of a copy with a still, plain snack bar in French', async () => {
    shareWithFeedback(TEXT, async () => 'copied');
    await settle();
    expect(snackbarQueue.current.value?.request).toMatchObject({
      title: 'Copié dans le presse-papiers',
      message: '',
      icon: 'content_copy',
      iconPulsing: false,
    });
  });
});
