/*
 * Renders the dialog host between a page and the snack bar host, opens a question through
 * `showDialog`, and checks how presses settle the promise it returned. The dialog stack and the
 * snack bar queue are module state shared by the tests, so both are emptied after each one. Fake
 * timers hold the snack bar in its phase until a test advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openDialog, resetDialogs, showDialog } from '../state/dialogs';
import { snackbarQueue } from '../state/snackbar_queue';
import { DialogHost } from './dialog_host';
import { PageBehindDialogs } from './dialog_modality';
import { SnackbarHost } from './snackbar_host';
import { showHopSnackbar } from '../state/snackbars';
import { advance, renderWithKit } from './testing/with_kit';
import { lightTheme } from './theme';

const QUESTION = 'Souhaitez-vous afficher les 3 nouvelles anecdotes ?';

function App() {
  return (
    <>
      <PageBehindDialogs>
        <Text testID="page">La page</Text>
      </PageBehindDialogs>
      <DialogHost />
      <SnackbarHost />
    </>
  );
}

/** Opens the dialog; the answer comes wrapped, or awaiting `ask` would wait for the dialog to close. */
async function ask(): Promise<{ answer: Promise<boolean | undefined> }> {
  let answer!: Promise<boolean | undefined>;
  await act(async () => {
    answer = showDialog(QUESTION, [
      { label: 'Annuler', result: false },
      { label: 'Oui', result: true },
    ]);
  });
  return { answer };
}

beforeEach(() => jest.useFakeTimers());
// The queue is reset while the fake timers are still installed, because its `clearTimeout` must
// reach the clock that created the pending timer.
afterEach(() => {
  resetDialogs();
  snackbarQueue.reset();
  jest.useRealTimers();
});

describe('DialogHost', () => {
  it.each([
    { press: 'Annuler', result: false },
    { press: 'Oui', result: true },
  ] satisfies { press: string; result: boolean }[])(
    '“$press” closes the dialog with $result',
    async ({ press, result }) => {
      await renderWithKit(<App />);
      const { answer } = await ask();
      expect(screen.getByText(QUESTION)).toBeTruthy();

      await fireEvent.press(screen.getByText(press));
      // The answer settles at the press, before the clock moves; the text is only required to be
      // gone 1000 ms later.
      await expect(answer).resolves.toBe(result);
      await advance(1000);
      expect(screen.queryByText(QUESTION)).toBeNull();
    },
  );

  it('is a modal dialog named by its question, and hides the page behind it while open', async () => {
    await renderWithKit(<App />);
    // A function, so that each call reads the props of the latest render. Hidden elements are
    // included because queries skip them by default, which is also why the plain `queryByTestId`
    // below finds nothing while the dialog is open.
    const behind = () => screen.getByTestId('page', { includeHiddenElements: true }).parent!.props;
    expect(behind().importantForAccessibility).toBe('auto');
    const { answer } = await ask();
    const dialog = screen.getByTestId('dialog');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(screen.getByText(QUESTION).props.nativeID).toBe(dialog.props['aria-labelledby']);
    // A screen reader reaches only the dialog.
    expect(behind().importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.queryByTestId('page')).toBeNull();

    await fireEvent.press(screen.getByText('Annuler'));
    await expect(answer).resolves.toBe(false);
    expect(behind().importantForAccessibility).toBe('auto');
  });

  it('gives no result when dismissed from outside', async () => {
    await renderWithKit(<App />);
    const { answer } = await ask();
    await fireEvent.press(screen.getByLabelText('Fermer'));
    await expect(answer).resolves.toBeUndefined();
  });

  it('while a snack bar shows, the first press only closes the snack bar', async () => {
    await renderWithKit(<App />);
    const { answer } = await ask();
    await act(async () => showHopSnackbar(lightTheme.scheme, 'Voici 10 anecdotes au hasard 🥳'));
    // The bar is drawn after the dialog, so above its barrier.
    const tree = JSON.stringify(screen.toJSON());
    expect(tree.indexOf('Hop!')).toBeGreaterThan(tree.indexOf(QUESTION));

    await fireEvent.press(screen.getByText('Oui'));
    // No time has passed, so the bar was still entering: `dismissCurrent` starts the exit from
    // that phase too, replacing the pending entry timer.
    expect(snackbarQueue.current.value?.phase).toBe('exiting');
    expect(openDialog.value?.content).toBe(QUESTION);

    // The exit lasts `SNACKBAR_EXIT_MS`, 1000 ms; then the queue, with nothing waiting, sets
    // `current` to null. Until then `dismissCurrent` keeps returning true, and `back` would stop
    // there without reaching the dialog.
    await advance(1000);
    expect(screen.queryByText('Hop!')).toBeNull();
    expect(screen.getByText(QUESTION)).toBeTruthy();

    await fireEvent.press(screen.getByText('Oui'));
    await expect(answer).resolves.toBe(true);
  });
});
