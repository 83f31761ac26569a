/*
 * Checks when an open tab looks for new anecdotes, and what one such look does. The timing tests
 * drive OpenTabCheck with a fake visibility and fake timers, and compare the moments at which it
 * calls its check. The others run checkNewDuksInOpenTab against a registered controller, a stubbed
 * archive and a store, then read the request sent, the stored mark, the page stack and the dialog.
 * Dialogs and the navigator are shared state, cleared after each of those tests.
 */
import { closeTopDialog, openDialog, resetDialogs } from '../state/dialogs';
import { attachNavigator, type Navigator, type RouteName } from '../state/navigation';
import type { PageVisibility } from '../platform/web_app';
import { checkNewDuksInOpenTab, OPEN_TAB_CHECK_INTERVAL_MS, OpenTabCheck } from './open_tab_check';
import { LAST_DUKS_TIMESTAMP_KEY, NOTIFIED_NEWEST_KEY } from './store_keys';
import { ControllerWorld, dukJson, listJson, loaded, type StubReply } from './testing/controller_fixture';

const MIN = 60 * 1000;
const HOUR = OPEN_TAB_CHECK_INTERVAL_MS;

/** A tab whose visibility the test turns. */
class FakeVisibility implements PageVisibility {
  private readonly listeners = new Set<(visible: boolean) => void>();
  constructor(public visible: boolean) {}
  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The property changes before the listeners run, and they run synchronously, so a check due at
   * once is recorded at the very time of the turn.
   */
  set(visible: boolean): void {
    this.visible = visible;
    for (const l of this.listeners) l(visible);
  }
}

describe('OpenTabCheck timing', () => {
  // Fake timers must be in place before an OpenTabCheck is built: its clock defaults to the
  // Date.now found at that moment, and has to advance together with its timeouts.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Turns, until and at are times in milliseconds from the start. Being shown at 30 minutes leaves
  // 60 - 30 = 30 to wait, so the check falls on the hour; being shown at 61 leaves -1, so it runs
  // at once. In the last row the check at one hour sets a new start: shown again 4 minutes later,
  // the tab waits 56 more, and the test ends 1 ms before that.
  it.each([
    {
      name: 'a tab left visible is checked every hour',
      visible: true,
      turns: [],
      until: 3 * HOUR,
      at: [HOUR, 2 * HOUR, 3 * HOUR],
    },
    {
      name: 'shown again within the hour of the start: not yet',
      visible: true,
      turns: [
        [10 * MIN, false],
        [30 * MIN, true],
      ],
      until: 59 * MIN,
      at: [],
    },
    {
      name: 'shown again within the hour, then left visible: at the hour',
      visible: true,
      turns: [
        [10 * MIN, false],
        [30 * MIN, true],
      ],
      until: HOUR,
      at: [HOUR],
    },
    {
      name: 'shown again after an hour hidden: at once',
      visible: true,
      turns: [
        [10 * MIN, false],
        [5 * HOUR, true],
      ],
      until: 5 * HOUR,
      at: [5 * HOUR],
    },
    { name: 'a hidden tab is never checked', visible: false, turns: [], until: 10 * HOUR, at: [] },
    {
      name: 'started hidden, shown late',
      visible: false,
      turns: [[2 * HOUR, true]],
      until: 3 * HOUR,
      at: [2 * HOUR, 3 * HOUR],
    },
    {
      name: 'hidden just before the hour, shown just after',
      visible: true,
      turns: [
        [59 * MIN, false],
        [61 * MIN, true],
      ],
      until: 61 * MIN,
      at: [61 * MIN],
    },
    {
      name: 'at most once an hour however often it is shown',
      visible: false,
      turns: [
        [HOUR, true],
        [HOUR + MIN, false],
        [HOUR + 2 * MIN, true],
        [HOUR + 3 * MIN, false],
        [HOUR + 4 * MIN, true],
      ],
      until: 2 * HOUR - 1,
      at: [HOUR],
    },
  ] satisfies { name: string; visible: boolean; turns: [number, boolean][]; until: number; at: number[] }[])(
    '$name',
    ({ visible, turns, until, at }) => {
      const start = Date.now();
      const checks: number[] = [];
      const visibility = new FakeVisibility(visible);
      new OpenTabCheck(visibility, async () => void checks.push(Date.now() - start)).start();
      for (const [time, shown] of turns) {
        // Turns are absolute times but the timers advance by steps, so the elapsed part is taken
        // off: turns at 10 and 30 minutes advance by 10 and then 20.
        jest.advanceTimersByTime(time - (Date.now() - start));
        visibility.set(shown);
      }
      jest.advanceTimersByTime(until - (Date.now() - start));
      expect(checks).toEqual(at);
    },
  );

  // The next timeout is set before the check is called, so a rejection cannot break the hourly
  // chain. Two failures at one and two hours make 2 calls, and the five hours after stop add none.
  it('keeps checking after a failed check, and stops when asked', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    let calls = 0;
    const check = new OpenTabCheck(new FakeVisibility(true), async () => {
      calls += 1;
      throw new Error('no network');
    });
    check.start();
    jest.advanceTimersByTime(HOUR);
    // Gives the rejection a microtask turn to reach the handler that logs it.
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no network'));
    jest.advanceTimersByTime(HOUR);
    await Promise.resolve();
    check.stop();
    jest.advanceTimersByTime(5 * HOUR);
    expect(calls).toBe(2);
    // Restored by hand, as no hook in this test file restores spies.
    warn.mockRestore();
  });
});

/** A navigation stack of route names; the last one is current. */
class FakeNavigator implements Navigator {
  constructor(readonly stack: string[]) {}
  currentRoute(): string | undefined {
    return this.stack[this.stack.length - 1];
  }
  push(route: RouteName): void {
    this.stack.push(route);
  }
  goBack(): void {
    if (this.stack.length > 1) this.stack.pop();
  }
}

describe('checkNewDuksInOpenTab', () => {
  let world: ControllerWorld;
  let navigator: FakeNavigator;

  beforeEach(() => {
    world = new ControllerWorld();
  });
  afterEach(async () => {
    resetDialogs();
    attachNavigator(null);
    await world.close();
  });

  function checkReply(count: number, newestDukTimestamp: number): StubReply {
    return { body: { message: 'Ok', count, timestamp: 42, newestDukTimestamp } };
  }

  /** The app as it runs on the favourites page, its list loaded with the newest anecdote at 300. */
  async function openTab(stored: Record<string, number>, check: StubReply | null) {
    await world.open(stored);
    // Tells the two requests apart by path: the list for get.php, the given check reply for the
    // rest.
    world.archive.reply = (url) =>
      url.pathname.endsWith('get.php') ? { body: listJson([dukJson('a', 100), dukJson('c', 300)]) } : (check ?? {});
    const controller = world.register();
    await loaded(controller);
    navigator = new FakeNavigator(['/duks', '/favorites']);
    attachNavigator(navigator);
    // Forgets the request of the first load, so the tests see just what the check itself sends.
    world.archive.requests.length = 0;
    return controller;
  }

  // Here mark is the newest time already announced, as stored before the check, and after is what
  // the store holds once it is done. A count of 0 writes no mark, even with a newest time of 400.
  // The last row does store 300 although nothing is offered, because the announcement is claimed
  // before the report is compared with the list on display.
  it.each([
    { name: 'news: offered', count: 2, newest: 400, mark: undefined, offers: true, after: 400 },
    { name: 'news newer than the last announced', count: 2, newest: 400, mark: 350, offers: true, after: 400 },
    { name: 'already announced', count: 2, newest: 400, mark: 400, offers: false, after: 400 },
    { name: 'nothing new', count: 0, newest: 400, mark: undefined, offers: false, after: undefined },
    // The list was reloaded since: the news is on display already.
    { name: 'not newer than the list on display', count: 1, newest: 300, mark: undefined, offers: false, after: 300 },
  ] satisfies {
    name: string;
    count: number;
    newest: number;
    mark: number | undefined;
    offers: boolean;
    after: number | undefined;
  }[])('$name', async ({ count, newest, mark, offers, after }) => {
    // Without a mark the key is left out of the store altogether, as on a first check.
    await openTab(mark === undefined ? {} : { [NOTIFIED_NEWEST_KEY]: mark }, checkReply(count, newest));
    await expect(checkNewDuksInOpenTab()).resolves.toBe(offers);
    // The background run's request, with the newest anecdote of the last latest list.
    expect(world.archive.requests).toEqual(['has-new.php?timestamp=300']);
    expect(world.store.read(NOTIFIED_NEWEST_KEY)).toBe(after);
    expect(navigator.stack).toEqual(offers ? ['/duks', '/favorites', '/duks'] : ['/duks', '/favorites']);
    expect(openDialog.value?.content ?? null).toBe(
      offers ? `Souhaitez-vous afficher les ${count} nouvelles anecdotes ?` : null,
    );
  });

  it('"Oui" loads the latest list, and the same news is not offered twice', async () => {
    const controller = await openTab({}, checkReply(1, 400));
    await checkNewDuksInOpenTab();
    // Set before the dialog is closed, because "Oui" starts a reload that must already find the
    // anecdote at 400.
    world.archive.reply = (url) =>
      url.pathname.endsWith('get.php')
        ? { body: listJson([dukJson('a', 100), dukJson('c', 300), dukJson('d', 400)]) }
        : checkReply(1, 400);
    closeTopDialog(true);
    // Lets the dialog's answer start the reload, which the next line then waits for.
    await new Promise((r) => setTimeout(r, 0));
    await loaded(controller);
    expect(controller.duksList.value.newestCreatedAt).toBe(400);
    // The archive still reports 1 anecdote at 400, but the first check stored 400 as announced, so
    // this one is turned down.
    await expect(checkNewDuksInOpenTab()).resolves.toBe(false);
    expect(openDialog.value).toBeNull();
  });

  it('fails without a request when no latest list was ever loaded', async () => {
    await world.open();
    await world.registerAfterFailedLoad();
    // Cleared so that the empty list below speaks for the check alone: it must fail on the missing
    // timestamp before it sends anything.
    world.archive.requests.length = 0;
    await expect(checkNewDuksInOpenTab()).rejects.toThrow(`No "${LAST_DUKS_TIMESTAMP_KEY}" in the store`);
    expect(world.archive.requests).toEqual([]);
  });
});
