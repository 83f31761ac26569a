import { act, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PaperProvider } from '../paper';
import { lightTheme, type AppTheme } from '../theme';

/** What the app puts around every host and page: the safe area, and the kit with a theme. */
export function WithKit({ theme = lightTheme, children }: { theme?: AppTheme; children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` inside `WithKit`. */
export function renderWithKit(ui: ReactElement, theme: AppTheme = lightTheme): ReturnType<typeof render> {
  return render(ui, { wrapper: ({ children }) => <WithKit theme={theme}>{children}</WithKit> });
}

/** Moves jest's fake timers on by `ms` inside act, so that what they set off is rendered. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}
