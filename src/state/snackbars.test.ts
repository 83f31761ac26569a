// Runs in the plain Node project: the controller calls these from the core.
import { snackbarQueue, type SnackbarRequest } from './snackbar_queue';
import { showAppSnackbar, showHopSnackbar } from './snackbars';

// The queue is module state shared by the tests, so a bar left showing or waiting by one test
// would push the next test's request out of the current place.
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
    // The first request becomes current at once; the colour and blur it did not give are filled in
    // by showAppSnackbar before queueing.
    expect(snackbarQueue.current.value?.request).toEqual({
      title: 'Bouh...',
      message: 'Pas de réseau.',
      icon: 'no_cell',
      iconPulsing: true,
      backgroundColor: 'rgba(158, 158, 158, 0.2)',
      barBlur: 7,
    } satisfies SnackbarRequest);
    // Two requests went in and the count is 1, so the one showing is not counted as waiting.
    expect(snackbarQueue.waitingCount).toBe(1);
  });
});

describe('showHopSnackbar', () => {
  it.each([
    { scheme: 'dark', dark: true, color: '#FFFFFF' },
    { scheme: 'light', dark: false, color: '#1B1B1B' },
  ] satisfies { scheme: string; dark: boolean; color: string }[])(
    'uses the surface container at alpha 50, blur 20 and a bold message, $color on the $scheme scheme',
    ({ dark, color }) => {
      // Both rows pass the same on-surface colour, so the white of the dark row can come from
      // nothing but the dark flag.
      showHopSnackbar({ surfaceContainer: '#F3EDF7', onSurface: '#1B1B1B', dark }, 'Voici 10 anecdotes au hasard 🥳');
      // The hex F3, ED, F7 is 243, 237, 247, and 50 / 255 rounds to 0.196.
      expect(snackbarQueue.current.value?.request).toEqual({
        title: 'Hop!',
        message: '',
        icon: 'refresh',
        iconPulsing: false,
        backgroundColor: 'rgba(243, 237, 247, 0.196)',
        barBlur: 20,
        messageView: { text: 'Voici 10 anecdotes au hasard 🥳', color, fontSize: 14, fontWeight: '700' },
      } satisfies SnackbarRequest);
    },
  );
});
