import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BLACK, contrastRatio, over, parseColor, WHITE } from '../lib/contrast';
import { snackbarQueue } from '../state/snackbar_queue';
import { PaperProvider } from './paper';
import { SnackbarHost } from './snackbar_host';
import { showAppSnackbar, showHopSnackbar } from '../state/snackbars';
import { darkTheme, lightTheme, type AppTheme } from './theme';

/**
 * The bar reads the safe area insets and the theme from context, so the host sits under both
 * providers. The theme is a parameter for the contrast cases, which run in light and dark.
 */
function App({ theme = lightTheme }: { theme?: AppTheme }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The clock moves inside act so that the state changes its timers cause are rendered before the
 * next expectation reads the screen.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function bouh(): void {
  showAppSnackbar({
    title: 'Bouh...',
    message: 'Pas de réseau, les anecdotes ne sont pas fraîches.',
    icon: 'no_cell',
    iconPulsing: true,
  });
}

/** The touch history the responder system hands over for one finger moved from y0 to y1 in `ms`. */
function touches(y0: number, y1: number, ms: number) {
  // The gesture code measures a move as current minus previous position, over the time since the
  // last one it counted. Hence the previous fields hold the start: from 100 to 40 in 200 ms gives
  // a distance of -60 and a velocity of -0.3 px/ms.
  return {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: ms,
    touchBank: [
      {
        touchActive: true,
        startPageX: 200,
        startPageY: y0,
        startTimeStamp: 0,
        currentPageX: 200,
        currentPageY: y1,
        currentTimeStamp: ms,
        previousPageX: 200,
        previousPageY: y0,
        previousTimeStamp: 0,
      },
    ],
  };
}

/**
 * The grant sets the starting point with no movement, the move builds up the distance and
 * velocity, and the release makes the bar decide on what the move left. A negative `dy` is an
 * upward swipe.
 */
async function swipe(dy: number): Promise<void> {
  const bar = screen.getByTestId('app-snackbar');
  await fireEvent(bar, 'responderGrant', { touchHistory: touches(100, 100, 0), nativeEvent: {} });
  await fireEvent(bar, 'responderMove', { touchHistory: touches(100, 100 + dy, 200), nativeEvent: {} });
  await fireEvent(bar, 'responderRelease', { touchHistory: touches(100, 100 + dy, 200), nativeEvent: {} });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Without this a bar left by one test would show up in the next. It runs before the real timers
  // return, on the same clock the bars were timed with.
  snackbarQueue.reset();
  jest.useRealTimers();
});

describe('SnackbarHost', () => {
  it('shows queued snack bars one at a time, each for its entry, 3 s and its exit', async () => {
    await render(<App />);
    expect(screen.queryByTestId('app-snackbar')).toBeNull();

    // Both requests go in together, so the second has to wait behind the first.
    await act(async () => {
      bouh();
      showHopSnackbar(lightTheme.scheme, 'Voici 10 anecdotes au hasard 🥳');
    });
    expect(screen.getByText('Bouh...')).toBeTruthy();
    expect(screen.getByText('Pas de réseau, les anecdotes ne sont pas fraîches.')).toBeTruthy();
    expect(screen.queryByText('Hop!')).toBeNull();

    // Entry 1 s + shown 3 s + exit 1 s: still the first one just before the end.
    await advance(4999);
    expect(screen.getByText('Bouh...')).toBeTruthy();
    expect(screen.queryByText('Hop!')).toBeNull();

    // The 5000th millisecond ends the first bar and brings in the second in the same step, with no
    // gap between them.
    await advance(1);
    expect(screen.queryByText('Bouh...')).toBeNull();
    expect(screen.getByText('Hop!')).toBeTruthy();
    expect(screen.getByText('Voici 10 anecdotes au hasard 🥳')).toBeTruthy();

    await advance(5000);
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
  });

  it('draws the title and message in the theme colour, and a given message view as given', async () => {
    await render(<App />);
    await act(async () => bouh());
    const onSurface = lightTheme.colors.onSurface;
    expect(screen.getByText('Bouh...')).toHaveStyle({ fontSize: 16, fontWeight: '800', color: onSurface });
    expect(screen.getByText(/^Pas de réseau/)).toHaveStyle({ fontSize: 14, fontWeight: '300', color: onSurface });

    // The reset drops the bar on show, so the next request appears at once instead of waiting out
    // its 5 s.
    await act(async () => {
      snackbarQueue.reset();
      showHopSnackbar(lightTheme.scheme, 'Les 10 dernières anecdotes 👌');
    });
    expect(screen.getByText('Les 10 dernières anecdotes 👌')).toHaveStyle({
      fontSize: 14,
      fontWeight: '700',
      color: onSurface,
    });
  });

  // A blur does not hide a bright picture, and the phone draws none: the bar's own colour must
  // keep its texts legible over any page, from a black one to a white one, and hide that page
  // well enough that no letter of it shows through as a second line of text.
  const bars = {
    'Bouh...': () => bouh(),
    'Bouh... 😩': () =>
      showAppSnackbar({ title: 'Bouh... 😩', message: 'Pas de réseau.', icon: 'warning_amber', iconPulsing: true }),
    'Hop! (light)': () => showHopSnackbar(lightTheme.scheme, 'Voici 10 anecdotes au hasard 🥳'),
    'Hop! (dark)': () => showHopSnackbar(darkTheme.scheme, 'Voici 10 anecdotes au hasard 🥳'),
  };
  it.each(
    (['light', 'dark'] as const).flatMap((scheme) =>
      Object.keys(bars)
        .filter((bar) => !bar.startsWith('Hop') || bar.includes(scheme))
        .map((bar) => ({ scheme, bar: bar as keyof typeof bars })),
    ) satisfies { scheme: 'light' | 'dark'; bar: keyof typeof bars }[],
  )('the $bar bar keeps its texts at 4.5:1 and hides any page to 1.2:1 ($scheme)', async ({ scheme, bar }) => {
    const theme = scheme === 'light' ? lightTheme : darkTheme;
    await render(<App theme={theme} />);
    await act(async () => bars[bar]());
    const flat = (el: ReturnType<typeof screen.getByText>) =>
      Object.assign({}, ...[el.props.style].flat(9).filter(Boolean)) as { backgroundColor?: string; color?: string };
    const background = parseColor(flat(screen.getByTestId('app-snackbar')).backgroundColor!);
    const texts = screen.getAllByText(/\S/).map((t) => parseColor(flat(t).color!));
    expect(texts.length).toBeGreaterThanOrEqual(2);
    for (const text of texts) {
      for (const page of [BLACK, WHITE])
        expect(contrastRatio(text, over(background, page))).toBeGreaterThanOrEqual(4.5);
    }
    // The sharpest edge a page can have, black against white, seen through the bar.
    expect(contrastRatio(over(background, BLACK), over(background, WHITE))).toBeLessThanOrEqual(1.2);
    // Still a tint, not a solid slab, where the texts allow it.
    expect(background.a).toBeLessThan(1);
  });

  // The limit is 24 px upward, or a flick faster than 0.5 px/ms. -60 passes the distance; -10 over
  // 200 ms is only 0.05 px/ms and fails both; 60 goes down, which never dismisses.
  it.each([
    { dy: -60, gone: true },
    { dy: -10, gone: false },
    { dy: 60, gone: false },
  ] satisfies { dy: number; gone: boolean }[])('a swipe of $dy px dismisses it: $gone', async ({ dy, gone }) => {
    await render(<App />);
    await act(async () => {
      bouh();
      showHopSnackbar(lightTheme.scheme, 'Voici 10 anecdotes au hasard 🥳');
    });
    // Past the 1 s entry and half a second into the 3 s stay, so a bar that is not dismissed reads
    // 'showing'.
    await advance(1500);
    await swipe(dy);
    expect(snackbarQueue.current.value?.phase).toBe(gone ? 'exiting' : 'showing');

    // A dismissed bar leaves after its 1 s exit and lets the next one in.
    await advance(1000);
    // A bar that was kept is now 2.5 s into its 5 s, so it is still up and the next one still
    // waits.
    expect(screen.queryByText('Bouh...') === null).toBe(gone);
    expect(screen.queryByText('Hop!') !== null).toBe(gone);
  });
});
