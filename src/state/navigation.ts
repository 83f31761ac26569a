import { closeTopDialog } from './dialogs';
import { snackbarQueue } from './snackbar_queue';

export const ROUTES = ['/duks', '/about', '/favorites'] as const;
export type RouteName = (typeof ROUTES)[number];
export const INITIAL_ROUTE: RouteName = '/duks';

/** What the UI's navigation container offers to code outside components. */
export interface Navigator {
  currentRoute(): string | undefined;
  push(route: RouteName): void;
  goBack(): void;
}

let navigator: Navigator | null = null;
const pending: RouteName[] = [];

/** Called by the navigation container once it is ready; replays early requests. */
export function attachNavigator(n: Navigator | null): void {
  navigator = n;
  if (n) for (const route of pending.splice(0)) toNamed(route);
}

/** Pushes `route` unless it is already the current one. */
export function toNamed(route: RouteName): void {
  if (!navigator) {
    pending.push(route);
    return;
  }
  if (navigator.currentRoute() !== route) navigator.push(route);
}

/**
 * The back operation: a showing snack bar is closed first, then the top
 * dialog (with `result`), and only then the current page.
 */
export function back(result?: unknown): void {
  if (snackbarQueue.dismissCurrent()) return;
  if (closeTopDialog(result)) return;
  navigator?.goBack();
}
