import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openDialog, resetDialogs, showDialog } from '../state/dialogs';
import { snackbarQueue } from '../state/snackbar_queue';
import { DialogHost } from './dialog_host';
import { PaperProvider } from './paper';
import { SnackbarHost } from './snackbar_host';
import { showHopSnackbar } from '../state/snackbars';
import { lightTheme } from './theme';

const QUESTION = 'Souhaitez-vous afficher les 3 nouvelles anecdotes ?';

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme}>
        <DialogHost />
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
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
      await render(<App />);
      const { answer } = await ask();
      expect(screen.getByText(QUESTION)).toBeTruthy();

      await fireEvent.press(screen.getByText(press));
      await expect(answer).resolves.toBe(result);
      await advance(1000);
      expect(screen.queryByText(QUESTION)).toBeNull();
    },
  );

  it('gives no result when dismissed from outside', async () => {
    await render(<App />);
    const { answer } = await ask();
    await fireEvent.press(screen.getByLabelText('Close modal'));
    await expect(answer).resolves.toBeUndefined();
  });

  it('while a snack bar shows, the first press only closes the snack bar', async () => {
    await render(<App />);
    const { answer } = await ask();
    await act(async () => showHopSnackbar(lightTheme.scheme, 'Voici 10 anecdotes au hasard 🥳'));
    // The bar is drawn after the dialog, so above its barrier.
    const tree = JSON.stringify(screen.toJSON());
    expect(tree.indexOf('Hop!')).toBeGreaterThan(tree.indexOf(QUESTION));

    await fireEvent.press(screen.getByText('Oui'));
    expect(snackbarQueue.current.value?.phase).toBe('exiting');
    expect(openDialog.value?.content).toBe(QUESTION);

    await advance(1000);
    expect(screen.queryByText('Hop!')).toBeNull();
    expect(screen.getByText(QUESTION)).toBeTruthy();

    await fireEvent.press(screen.getByText('Oui'));
    await expect(answer).resolves.toBe(true);
  });
});
