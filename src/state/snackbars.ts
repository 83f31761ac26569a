// Plain data and the queue only: the controller, which loads in plain Node, calls these.
import { withAlpha } from '../lib/color';
import type { IconName } from '../lib/icon_paths';
import { snackbarQueue, type SnackbarRequest, type SnackbarText } from './snackbar_queue';

/** Material grey (#9E9E9E) at 20 % opacity. */
export const DEFAULT_SNACKBAR_BACKGROUND = 'rgba(158, 158, 158, 0.2)';
export const DEFAULT_SNACKBAR_BLUR = 7;

export interface AppSnackbarOptions {
  title: string;
  message: string;
  icon: IconName;
  /** The icon's colour; the theme's default icon colour when absent. */
  iconColor?: string;
  iconPulsing: boolean;
  backgroundColor?: string;
  /** Sigma of the blur of what lies behind the bar. */
  barBlur?: number;
  /** Replaces the message text when given. */
  messageView?: SnackbarText;
}

/** Shows a snack bar at the top of the screen, now or after the ones already queued. Never waits for it. */
export function showAppSnackbar(options: AppSnackbarOptions): void {
  const request: SnackbarRequest = {
    title: options.title,
    message: options.message,
    icon: options.icon,
    iconPulsing: options.iconPulsing,
    backgroundColor: options.backgroundColor ?? DEFAULT_SNACKBAR_BACKGROUND,
    barBlur: options.barBlur ?? DEFAULT_SNACKBAR_BLUR,
  };
  if (options.iconColor !== undefined) request.iconColor = options.iconColor;
  if (options.messageView !== undefined) request.messageView = options.messageView;
  snackbarQueue.enqueue(request);
}

/** What the "Hop!" bar takes from the caller's colour scheme. */
export interface HopScheme {
  surfaceContainer: string;
  onSurface: string;
  dark: boolean;
}

/**
 * The "Hop!" confirmation of a load, tinted with the caller's scheme. Its message is white on
 * the dark scheme and the scheme's on-surface on the light one, where white would not stand out.
 */
export function showHopSnackbar(scheme: HopScheme, message: string): void {
  showAppSnackbar({
    title: 'Hop!',
    message: '',
    icon: 'refresh',
    iconPulsing: false,
    backgroundColor: withAlpha(scheme.surfaceContainer, 50 / 255),
    barBlur: 20,
    messageView: { text: message, color: scheme.dark ? '#FFFFFF' : scheme.onSurface, fontSize: 14, fontWeight: '700' },
  });
}
