import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { snackbarQueue } from '../state/snackbar_queue';
import { showAppSnackbar } from '../state/snackbars';
import { BLACK, contrastRatio, over, parseColor, WHITE } from '../lib/contrast';
import { resetReducedMotion } from './reduced_motion';
import { SnackbarHost } from './snackbar_host';
import { advance, renderWithKit } from './testing/with_kit';
import { darkTheme, lightTheme } from './theme';

// Android's "remove animations" reaches the app through AccessibilityInfo: replaced at that
// edge, with the change event's listener kept so the test can flip the setting.
let reduceMotion = true;
let onChange: ((reduced: boolean) => void) | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  reduceMotion = true;
  onChange = null;
  resetReducedMotion();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(async () => reduceMotion);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, handler: never) => {
    if (event === 'reduceMotionChanged') onChange = handler;
    return { remove: () => (onChange = null) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
});
afterEach(() => {
  snackbarQueue.reset();
  resetReducedMotion();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function bouh(): void {
  showAppSnackbar({
    title: 'Bouh...',
    message: 'Pas de réseau, les anecdotes ne sont pas fraîches.',
    icon: 'no_cell',
    iconPulsing: true,
  });
}

/** Where the bar is drawn and how visible: its opacity, its icon's, and its vertical offset. */
function drawn(): { opacity: number; icon: number; offset: number } {
  const bar = StyleSheet.flatten(screen.getByTestId('app-snackbar').props.style) as {
    opacity: number;
    transform: { translateY: number }[];
  };
  const icon = StyleSheet.flatten(screen.getByTestId('app-snackbar-icon').props.style) as { opacity: number };
  return { opacity: bar.opacity, icon: icon.opacity, offset: bar.transform[0].translateY };
}

async function renderHost(theme = lightTheme): Promise<void> {
  await renderWithKit(<SnackbarHost />, theme);
}

describe('snack bars on Android with animations removed', () => {
  it('runs in the android project', () => expect(Platform.OS).toBe('android'));

  it('appear in place, keep the icon still, and leave at once', async () => {
    await renderHost();
    await act(async () => bouh());
    expect(drawn()).toEqual({ opacity: 1, icon: 1, offset: 0 });

    // Through its 1 s entry and 3 s on screen, nothing moves and the icon does not pulse.
    for (let step = 0; step < 22; step++) {
      await advance(175);
      expect(drawn()).toEqual({ opacity: 1, icon: 1, offset: 0 });
    }
    // Its exit takes no frames: gone as soon as its time is up.
    await advance(4000 - 22 * 175);
    expect(snackbarQueue.current.value?.phase).toBe('exiting');
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
  });

  it('follow the setting when the user turns animations back on', async () => {
    await renderHost();
    await act(async () => bouh());
    expect(drawn().opacity).toBe(1);
    await act(async () => onChange?.(false));

    // The next bar slides in and fades, and its icon pulses.
    await advance(5000);
    await act(async () => bouh());
    const start = drawn();
    expect(start.opacity).toBe(0);
    expect(start.offset).toBeLessThan(0);
    await advance(500);
    const midway = drawn();
    expect(midway.opacity).toBeGreaterThan(0);
    expect(midway.opacity).toBeLessThan(1);
    await advance(1200);
    expect(drawn().icon).toBeLessThan(1);
  });

  it('wait off screen until the system has said', async () => {
    let answer: (reduced: boolean) => void = () => {};
    jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await renderHost();
    await act(async () => bouh());
    expect(drawn().opacity).toBe(0);
    await act(async () => answer(true));
    expect(drawn()).toEqual({ opacity: 1, icon: 1, offset: 0 });
  });

  // The phone draws no blur: the bar's own colour alone must hide the page beneath.
  it.each([
    { scheme: 'light', theme: lightTheme },
    { scheme: 'dark', theme: darkTheme },
  ] satisfies { scheme: string; theme: typeof lightTheme }[])(
    'hide what lies beneath to 1.2:1 with no blur ($scheme)',
    async ({ theme }) => {
      await renderHost(theme);
      await act(async () => bouh());
      const style = StyleSheet.flatten(screen.getByTestId('app-snackbar').props.style) as Record<string, unknown>;
      expect(style.backdropFilter).toBeUndefined();
      const bar = parseColor(style.backgroundColor as string);
      expect(contrastRatio(over(bar, BLACK), over(bar, WHITE))).toBeLessThanOrEqual(1.2);
    },
  );
});
