// Runs in the plain Node project: the controller calls these from the core.
import { snackbarQueue, type SnackbarRequest } from './snackbar_queue';
import { showAppSnackbar, showHopSnackbar } from './snackbars';

afterEach(() => snackbarQueue.reset());

describe('showAppSnackbar', () => {
  it('queues a request with grey 20 % and blur 7 unless told otherwise', () => {
    showAppSnackbar({ title: 'Bouh...', message: 'Pas de réseau.', icon: 'no_cell', iconPulsing: true });
    showAppSnackbar({
      title: 'T',
      message: 'M',
      icon: 'refresh',
      iconPulsing: false,
      backgroundColor: '#112233',
      barBlur: 3,
    });
    expect(snackbarQueue.current.value?.request).toEqual({
      title: 'Bouh...',
      message: 'Pas de réseau.',
      icon: 'no_cell',
      iconPulsing: true,
      backgroundColor: 'rgba(158, 158, 158, 0.2)',
      barBlur: 7,
    } satisfies SnackbarRequest);
    expect(snackbarQueue.waitingCount).toBe(1);
  });
});

describe('showHopSnackbar', () => {
  it('uses the scheme’s surface container at alpha 50, blur 20 and a bold white message', () => {
    showHopSnackbar('#F3EDF7', 'Voici 10 anecdotes au hasard 🥳');
    expect(snackbarQueue.current.value?.request).toEqual({
      title: 'Hop!',
      message: '',
      icon: 'refresh',
      iconPulsing: false,
      backgroundColor: 'rgba(243, 237, 247, 0.196)',
      barBlur: 20,
      messageView: { text: 'Voici 10 anecdotes au hasard 🥳', color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
    } satisfies SnackbarRequest);
  });
});
