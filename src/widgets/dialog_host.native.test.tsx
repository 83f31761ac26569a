// The phone's system back, as Android delivers it to the app.
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { resetDialogs, showDialog } from '../state/dialogs';
import { DialogHost } from './dialog_host';
import { renderWithKit } from './testing/with_kit';

const QUESTION = 'Souhaitez-vous afficher la nouvelle anecdote ?';

// The dialog stack is module state, so a dialog left open would still be on it in the next test.
afterEach(() => resetDialogs());

it('closes the dialog with no result on the system back', async () => {
  await renderWithKit(<DialogHost />);
  let answer!: Promise<boolean | undefined>;
  await act(async () => {
    // The promise is stored, not awaited: it settles only when the dialog closes.
    answer = showDialog(QUESTION, [
      { label: 'Annuler', result: false },
      { label: 'Oui', result: true },
    ]);
  });
  expect(screen.getByText(QUESTION)).toBeTruthy();
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  // Undefined tells a dismissal from a press on "Annuler", which would give false.
  await expect(answer).resolves.toBeUndefined();
});
