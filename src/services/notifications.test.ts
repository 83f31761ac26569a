/*
 * Checks the notification set-up, the permission request and the handling of taps against a mocked
 * platform. The mocks write what the app asks of them into one shared log, so a test can compare
 * the calls and their order, and they answer from fields that a test replaces before it acts.
 * Navigation, dialogs and the controller are the app's own: a tap goes through the handler to the
 * page stack and the controller, and its effects are read from the fake navigator, the open dialog
 * and the archive's requests. That state outlives a test, so hooks reset it between tests.
 */
import type { PeriodicTaskRequest } from '../platform/background_scheduler';
import type { NotificationTap, PermissionAnswer, TapCallback } from '../platform/notifications_service';
import { HasNewDuksResponse } from '../models/has_new_duks_response';
import { closeTopDialog, openDialog, resetDialogs } from '../state/dialogs';
import { attachNavigator, back, type Navigator, type RouteName } from '../state/navigation';
import {
  Notifications,
  onDidReceiveNotificationResponse,
  SET_UP_DELAY_MS,
  type PermissionStatus,
} from './notifications';
import { ControllerWorld, dukJson, listJson, loaded } from './testing/controller_fixture';

/**
 * The platform's notification, permission, settings and scheduler services
 * cannot run here: this stands at their edge, logs what the app asks of them
 * and answers as each test says.
 */
const mockPlatform = {
  log: [] as string[],
  launchDetails: (): Promise<NotificationTap | null> => Promise.resolve(null),
  // Stays pending by default: a test that sets no answer gets no status, and so no settings
  // dialog.
  permission: (): Promise<PermissionAnswer | null> => new Promise(() => {}),
  onTap: null as TapCallback | null,
  registrations: [] as PeriodicTaskRequest[],
};

// Jest hoists these mocks above the imports and lets a factory refer to an outer variable whose
// name starts with "mock". The functions read mockPlatform when they are called, not when the
// factory runs, so it is initialised by then and they see the fields a test has replaced.
jest.mock('../platform/notifications_service', () => ({
  getLaunchDetails: () => {
    mockPlatform.log.push('launch details');
    return mockPlatform.launchDetails();
  },
  requestNotificationsPermission: () => {
    mockPlatform.log.push('permission');
    return mockPlatform.permission();
  },
  initializeNotificationService: (onTap: TapCallback) => {
    mockPlatform.log.push('initialise');
    mockPlatform.onTap = onTap;
    // Never settles, like the registration below: a set-up that waited here would leave the later
    // entry out of the log.
    return new Promise(() => {});
  },
}));
jest.mock('../platform/system', () => ({
  openAppSettings: async () => {
    mockPlatform.log.push('settings');
  },
}));
jest.mock('../platform/background_scheduler', () => ({
  defineBackgroundTask: () => {},
  initBackgroundScheduler: async () => {},
  registerPeriodicTask: (request: PeriodicTaskRequest) => {
    mockPlatform.log.push('register');
    mockPlatform.registrations.push(request);
    return new Promise(() => {});
  },
}));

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
    // The first route stays, so going back once too often leaves the stack as it was.
    if (this.stack.length > 1) this.stack.pop();
  }
}

/** Lets pending promise reactions and I/O callbacks run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

// Replaces the fields but keeps the object, since the mocked functions hold on to the object
// itself.
beforeEach(() => {
  mockPlatform.log = [];
  mockPlatform.launchDetails = () => Promise.resolve(null);
  mockPlatform.permission = () => new Promise(() => {});
  mockPlatform.onTap = null;
  mockPlatform.registrations = [];
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetDialogs();
  attachNavigator(null);
});

describe('Notifications.init', () => {
  it('waits for the launch details, acts on none of them, and arms no set-up', async () => {
    jest.useFakeTimers();
    await Notifications.init();
    // Runs to 20 seconds, twice the delay: a set-up armed by init would have fired at 10 and added
    // to the log.
    jest.advanceTimersByTime(2 * SET_UP_DELAY_MS);
    expect(mockPlatform.log).toEqual(['launch details']);
  });

  // Armed at 0 and again at 5,000 ms, the set-up must still be idle at 9,999 and run at 10,000. A
  // second call that restarted the timer would move it to 15,000, and one that added a timer would
  // lengthen the log in the last advance. The call that disarms is not used here, so the module's
  // armed flag stays true for the rest of this test file.
  it('sets up 10 seconds after the UI armed it, once however often it is armed', async () => {
    jest.useFakeTimers();
    let launched!: (tap: NotificationTap) => void;
    // The resolver is assigned as soon as init is called, because init asks for the launch details
    // before its first wait; the test can then decide when they arrive.
    mockPlatform.launchDetails = () => new Promise((resolve) => (launched = resolve));
    const navigator = new FakeNavigator(['/duks']);
    attachNavigator(navigator);

    let initDone = false;
    const init = Notifications.init().then(() => (initDone = true));
    // One microtask turn is enough for the callback above to run if init returned without waiting.
    await Promise.resolve();
    expect(initDone).toBe(false);
    // The app was launched by a tap on a new-anecdotes notification.
    launched({ payload: new HasNewDuksResponse({ count: 3, newestDukTimestamp: 999 }).toJsonText() });
    await init;
    expect(mockPlatform.log).toEqual(['launch details']);

    Notifications.armDelayedSetUp();
    jest.advanceTimersByTime(SET_UP_DELAY_MS / 2);
    Notifications.armDelayedSetUp();
    jest.advanceTimersByTime(SET_UP_DELAY_MS / 2 - 1);
    expect(mockPlatform.log).toEqual(['launch details']);
    jest.advanceTimersByTime(1);
    // Each is started without waiting for the one before, whose platform answer is still pending.
    expect(mockPlatform.log).toEqual(['launch details', 'permission', 'initialise', 'register']);
    expect(mockPlatform.registrations).toEqual([
      expect.objectContaining({ taskName: 'net.quillard.sirvo.backgroundAppRefresh' }),
    ]);
    expect(mockPlatform.onTap).toBe(onDidReceiveNotificationResponse);
    // The launch tap carried a report of 3 anecdotes, yet no page was pushed and no dialog opened:
    // init drops the details it waited for.
    expect(navigator.stack).toEqual(['/duks']);
    expect(openDialog.value).toBeNull();
    jest.advanceTimersByTime(2 * SET_UP_DELAY_MS);
    expect(mockPlatform.log).toHaveLength(4);
  });

  it('starts the app even when the launch details cannot be read', async () => {
    jest.useFakeTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection must end inside init as a logged warning, because a caller that awaits init
    // would otherwise fail with it.
    mockPlatform.launchDetails = () => Promise.reject(new Error('no service'));
    await expect(Notifications.init()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no service'));
  });
});

describe('Notifications.requestNotificationPermission', () => {
  // Each row goes through permissionStatusOf and then the reaction to its status. Just the plain
  // "denied" status opens the dialog. A refusal counts as permanent when canAskAgain is exactly
  // false: with the field absent, as in the web's answer, it stays "denied" and asks. An
  // undetermined, empty or null answer reaches the default case and asks too.
  it.each([
    { name: 'granted', answer: { status: 'granted', canAskAgain: true }, status: 'granted', asks: false },
    { name: 'provisional', answer: { status: 'granted', ios: { status: 3 } }, status: 'provisional', asks: false },
    { name: 'ephemeral', answer: { status: 'granted', ios: { status: 4 } }, status: 'limited', asks: false },
    { name: 'denied', answer: { status: 'denied', canAskAgain: true }, status: 'denied', asks: true },
    { name: 'denied, as the web says it', answer: { status: 'denied' }, status: 'denied', asks: true },
    {
      name: 'denied for good',
      answer: { status: 'denied', canAskAgain: false },
      status: 'permanentlyDenied',
      asks: false,
    },
    { name: 'a prompt left unanswered', answer: { status: 'undetermined' }, status: 'denied', asks: true },
    { name: 'an answer without status', answer: {}, status: 'denied', asks: true },
    { name: 'no answer', answer: null, status: 'denied', asks: true },
  ] satisfies { name: string; answer: PermissionAnswer | null; status: PermissionStatus; asks: boolean }[])(
    '$name',
    async ({ answer, status, asks }) => {
      mockPlatform.permission = async () => answer;
      // The status resolves while the dialog is still open, as the reaction starts the offer
      // without waiting for its answer. The dialog can therefore be read straight away.
      await expect(Notifications.requestNotificationPermission()).resolves.toBe(status);
      expect(openDialog.value).toEqual(
        asks
          ? {
              id: expect.any(Number),
              content: 'Souhaitez-vous activer les notifications pour Pralinette ?',
              actions: [
                { label: 'Annuler', result: false },
                { label: 'Oui', result: true },
              ],
            }
          : null,
      );
    },
  );

  // The dialog's result is compared strictly with true, so false from "Annuler" and undefined from
  // a tap outside both leave the settings alone.
  it.each([
    { name: '"Oui" opens the system settings', close: () => back(true), opens: true },
    { name: '"Annuler" changes nothing', close: () => back(false), opens: false },
    { name: 'a tap outside changes nothing', close: () => closeTopDialog(undefined), opens: false },
  ] satisfies { name: string; close: () => void; opens: boolean }[])('$name', async ({ close, opens }) => {
    mockPlatform.permission = async () => ({ status: 'denied', canAskAgain: true });
    await Notifications.requestNotificationPermission();
    expect(openDialog.value).not.toBeNull();
    close();
    // The answer travels through the dialog's promise before the settings are asked for, so the
    // log is complete after this wait and not right after closing.
    await settle();
    expect(openDialog.value).toBeNull();
    expect(mockPlatform.log).toEqual(opens ? ['permission', 'settings'] : ['permission']);
  });
});

describe('onDidReceiveNotificationResponse', () => {
  let world: ControllerWorld;

  beforeEach(async () => {
    world = new ControllerWorld();
    await world.open();
    // The newest anecdote is at 300, the time that the reports in the taps below are measured
    // against.
    world.archive.reply = () => ({ body: listJson([dukJson('a', 100), dukJson('c', 300)]) });
  });
  afterEach(async () => {
    await world.close();
  });

  /** The app as it runs: its controller has loaded the list, newest anecdote at 300. */
  async function runningApp(stack: string[]) {
    // The controller has to be registered before a tap arrives, because the handler looks it up to
    // hand over the report.
    const controller = world.register();
    await loaded(controller);
    const navigator = new FakeNavigator(stack);
    attachNavigator(navigator);
    return { controller, navigator };
  }

  const payload = (count: number, newestDukTimestamp: number) =>
    new HasNewDuksResponse({ count, requestTimestamp: 300, newestDukTimestamp }).toJsonText();

  // A newest time of 301 is just above the list's 300, so the report is offered. The first back
  // answers the dialog and leaves the pushed page in place; the second finds no dialog and pops
  // that page.
  it('pushes a home page onto the favourites, offers the newer anecdotes, and "Oui" reloads them', async () => {
    const { controller, navigator } = await runningApp(['/duks', '/favorites']);
    await onDidReceiveNotificationResponse({ payload: payload(3, 301) });
    expect(navigator.stack).toEqual(['/duks', '/favorites', '/duks']);
    expect(controller.hasNewDuks.value).toEqual(
      new HasNewDuksResponse({ count: 3, requestTimestamp: 300, newestDukTimestamp: 301 }),
    );
    expect(openDialog.value?.content).toBe('Souhaitez-vous afficher les 3 nouvelles anecdotes ?');

    back(true);
    // Lets the answer reach the controller and start the reload before the next line waits for the
    // list.
    await settle();
    await loaded(controller);
    // The first request is the load at registration, the second the reload that "Oui" asked for.
    expect(world.archive.requests).toEqual([
      'get.php?limit=10&order_by=start_at',
      'get.php?limit=10&order_by=start_at',
    ]);
    back();
    expect(navigator.stack).toEqual(['/duks', '/favorites']);
  });

  // Covers the boundary: 300 equals the newest time on display, and equal is not newer. The
  // handler still passes the report on, so the signal holds it while no dialog opens and the first
  // load remains the sole request.
  it('pushes nothing on the home page, and offers nothing for a report that is not newer', async () => {
    const { controller, navigator } = await runningApp(['/duks']);
    await onDidReceiveNotificationResponse({ payload: payload(2, 300) });
    expect(navigator.stack).toEqual(['/duks']);
    expect(controller.hasNewDuks.value.newestDukTimestamp).toBe(300);
    expect(openDialog.value).toBeNull();
    expect(world.archive.requests).toHaveLength(1);
  });

  // A null payload returns before any parsing and logs nothing; the others make the parser throw,
  // which gives one warning. The reports with a time of 999 would be newer than the list, so the
  // absence of a dialog shows that they were refused and not merely found old.
  it.each([
    { name: 'no payload', payload: null, logged: false },
    { name: 'a payload that is not JSON', payload: 'Il y a 3 nouvelles anecdotes', logged: true },
    { name: 'a payload that is not an object', payload: '[3]', logged: true },
    { name: 'a report without "count"', payload: '{"timestamp":300,"newestDukTimestamp":999}', logged: true },
    { name: 'a count that is not an integer', payload: '{"count":2.5,"newestDukTimestamp":999}', logged: true },
  ] satisfies { name: string; payload: string | null; logged: boolean }[])(
    'only brings the home page forward for $name',
    async ({ payload, logged }) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const { controller, navigator } = await runningApp(['/duks', '/about']);
      const before = controller.hasNewDuks.value;
      await expect(onDidReceiveNotificationResponse({ payload })).resolves.toBeUndefined();
      // The page is pushed before the payload is looked at, so even an unusable one brings the
      // home page forward.
      expect(navigator.stack).toEqual(['/duks', '/about', '/duks']);
      // Compares identity, not content: the signal must still hold the very object it held before
      // the tap.
      expect(controller.hasNewDuks.value).toBe(before);
      expect(openDialog.value).toBeNull();
      expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
    },
  );
});
