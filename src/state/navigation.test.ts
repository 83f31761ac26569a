/*
 * Checks the order in which back closes things, and how toNamed filters and queues routes. The
 * tests drive the real dialog stack and snack bar queue, with an array-backed navigator in place
 * of the UI's container. All three hold module-level state, so each test relies on the cleanup
 * after the one before.
 */
import { closeTopDialog, openDialog, resetDialogs, showDialog } from './dialogs';
import { attachNavigator, back, toNamed, type Navigator, type RouteName } from './navigation';
import { snackbarQueue } from './snackbar_queue';

function stackNavigator(start: RouteName[]): Navigator & { stack: string[] } {
  const stack: string[] = [...start];
  return {
    stack,
    currentRoute: () => stack[stack.length - 1],
    push: (r) => stack.push(r),
    goBack: () => void (stack.length > 1 && stack.pop()),
  };
}

const bar = {
  title: 't',
  message: 'm',
  icon: 'refresh',
  iconPulsing: false,
  backgroundColor: '#000',
  barBlur: 7,
} as const;

afterEach(() => {
  // Detaching matters to the replay test: toNamed queues a route only while no navigator is
  // attached.
  attachNavigator(null);
  resetDialogs();
  snackbarQueue.reset();
});

describe('navigation', () => {
  it('pushes a route unless it is the current one', () => {
    const nav = stackNavigator(['/duks']);
    attachNavigator(nav);
    toNamed('/duks');
    toNamed('/favorites');
    toNamed('/favorites');
    toNamed('/duks');
    // Only the top route is compared, so the repeated '/favorites' is dropped while '/duks' is
    // pushed a second time.
    expect(nav.stack).toEqual(['/duks', '/favorites', '/duks']);
  });

  it('replays requests made before the container was ready', () => {
    toNamed('/about');
    const nav = stackNavigator(['/duks']);
    attachNavigator(nav);
    expect(nav.stack).toEqual(['/duks', '/about']);
  });

  it('closes a snack bar first, then the top dialog, then the page', async () => {
    const nav = stackNavigator(['/duks', '/favorites']);
    attachNavigator(nav);
    snackbarQueue.enqueue(bar);
    const answer = showDialog('Question ?', [{ label: 'Oui', result: true }]);

    back(true);
    expect(snackbarQueue.current.value?.phase).toBe('exiting');
    expect(openDialog.value?.content).toBe('Question ?');

    // An exiting bar still counts as showing and would absorb the next back too, so it is cleared
    // without waiting for its exit timer.
    snackbarQueue.reset();
    back(true);
    await expect(answer).resolves.toBe(true);
    expect(openDialog.value).toBeNull();
    expect(nav.stack).toEqual(['/duks', '/favorites']);

    back();
    expect(nav.stack).toEqual(['/duks']);
  });

  it('gives no result to a dismissed dialog', async () => {
    const answer = showDialog('Question ?', [{ label: 'Oui', result: true }]);
    closeTopDialog();
    await expect(answer).resolves.toBeUndefined();
  });
});
