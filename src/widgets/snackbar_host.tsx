import { useObservable } from '../state/reactive';
import { snackbarQueue } from '../state/snackbar_queue';
import { Portal } from './paper';

/**
 * Draws the snack bar the queue is showing, at the top of the screen. It lives
 * in a portal so it floats above every page; the portal is mounted only while
 * a bar shows, after the dialog host's, so the bar also sits above a dialog's barrier.
 */
export function SnackbarHost() {
  const shown = useObservable(snackbarQueue.current);
  if (!shown) return null;
  // The bar's module (its animations, gestures and colour checks) is evaluated with the first
  // bar, not at every start: most starts show none.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AnimatedSnackbar } = require('./snackbar') as typeof import('./snackbar');
  return (
    <Portal>
      <AnimatedSnackbar key={shown.id} shown={shown} />
    </Portal>
  );
}
