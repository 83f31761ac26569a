// Plain data and the queue only: the controller, which loads in plain Node, calls these.
import { snackbarQueue, type SnackbarRequest, type SnackbarText } from './snackbar_queue';
import type { IconName } from '../lib/icon_paths';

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
 * The "Hop!" confirmation of a load, tinted with the caller's scheme. Its bar is nearly clear,
 * so its message takes the text colour of the page it floats over: white on the dark scheme,
 * the scheme's on-surface on the light one, where white would not stand out.
 */
export function showHopSnackbar(scheme: HopScheme, message: string): void {
  showAppSnackbar({
    title: 'Hop!',
    message: '',
    icon: 'refresh',
    iconPulsing: false,
    backgroundColor: withAlpha(scheme.surfaceContainer, 50),
    barBlur: 20,
    messageView: { text: message, color: scheme.dark ? '#FFFFFF' : scheme.onSurface, fontSize: 14, fontWeight: '700' },
  });
}

/** `color` (#rgb, #rrggbb or #rrggbbaa) with its alpha channel replaced by `alpha` of 255. */
export function withAlpha(color: string, alpha: number): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color);
  if (!m) throw new Error(`Not a hex colour: ${JSON.stringify(color)}`);
  let hex = m[1];
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const n = parseInt(hex.slice(0, 6), 16);
  const a = Math.round((Math.min(255, Math.max(0, alpha)) / 255) * 1000) / 1000;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}
