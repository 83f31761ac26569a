/*
 * Runs the notification services and the native platform layer together, with fakes only at the
 * Expo modules. A test puts a state into the shared `notificationCenter` (permission, last
 * response or a posted notification), calls a service or `getLaunchDetails`, then looks at what
 * came out: a status, a dialog, a pushed route or the controller's report. The fake, the dialog
 * state and the navigator outlive a single test, so hooks reset them.
 */
import { Linking, Platform } from 'react-native';

import { HasNewDuksResponse } from '../../models/has_new_duks_response';
import { showNewDuksNotification } from '../../services/background_tasks';
import type { DuksController } from '../../services/duks_controller';
import { Notifications, type PermissionStatus } from '../../services/notifications';
import { ControllerWorld, dukJson, listJson, loaded } from '../../services/testing/controller_fixture';
import { closeTopDialog, openDialog } from '../../state/dialogs';
import { attachNavigator, type RouteName } from '../../state/navigation';
import { notificationCenter } from '../testing/expo_notifications_fake';
import { getLaunchDetails } from './index.native';

// The Expo modules need the device: they are replaced at their edge by stand-ins that record what
// our layers hand them and apply the Android module's rules.
jest.mock('expo-notifications', () => jest.requireActual('../testing/expo_notifications_fake').expoNotifications);
// Jest lifts these mocks above the imports, so each factory loads its fake itself instead of using
// an imported name.
jest.mock('expo-task-manager', () => jest.requireActual('../testing/expo_background_fake').expoTaskManager);
jest.mock('expo-background-task', () => jest.requireActual('../testing/expo_background_fake').expoBackgroundTask);

/**
 * The native listener drops the promise of `onTap`, so a test has nothing to await. An immediate
 * runs after the promise callbacks already queued, which lets the handler's chain finish first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The native layer reads `Platform.Version` on each request, so replacing the getter is enough.
 * `restoreAllMocks` puts the real one back after the test.
 */
function onApi(level: number): void {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
}

beforeEach(() => notificationCenter.reset());
// A dialog left open by one test would otherwise be the one the next test finds in `openDialog`.
afterEach(() => {
  jest.restoreAllMocks();
  closeTopDialog();
});

type Answer = { status: string; canAskAgain: boolean };
/**
 * `seen` serves only the test's title; `offer` tells whether the settings dialog must be open
 * afterwards.
 */
type PermissionCase = { api: number; seen: string; answer: Answer; status: PermissionStatus; offer: boolean };

// What expo answers on each Android version: before 13 only whether notifications are on
// (with "cannot ask again" whenever they are off); from 13 on, the runtime permission.
const OFF_BEFORE_13: Answer = { status: 'denied', canAskAgain: false };
const ON: Answer = { status: 'granted', canAskAgain: true };

// The same answer means different things by version. "denied" with `canAskAgain: false` on API 32
// loses the flag in the native layer and ends as `denied` with the dialog; on API 33 the flag is
// kept and it ends as `permanentlyDenied` without one.
describe('the notification permission on Android', () => {
  // Levels 32 and 33 lie on either side of the layer's `< 33` check.
  it.each([
    ...[24, 32].flatMap((api): PermissionCase[] => [
      { api, seen: 'on', answer: ON, status: 'granted', offer: false },
      { api, seen: 'off', answer: OFF_BEFORE_13, status: 'denied', offer: true },
    ]),
    ...[33, 34].flatMap((api): PermissionCase[] => [
      { api, seen: 'allowed', answer: ON, status: 'granted', offer: false },
      { api, seen: 'refused', answer: { status: 'denied', canAskAgain: true }, status: 'denied', offer: true },
      {
        api,
        seen: 'the prompt dismissed',
        answer: { status: 'undetermined', canAskAgain: true },
        status: 'denied',
        offer: true,
      },
      {
        api,
        seen: 'refused for good',
        answer: { status: 'denied', canAskAgain: false },
        status: 'permanentlyDenied',
        offer: false,
      },
    ]),
  ] satisfies PermissionCase[])('API $api, $seen: $status, settings offered: $offer', async (row) => {
    onApi(row.api);
    notificationCenter.permission = { ...row.answer, granted: row.answer.status === 'granted' };

    // The status must arrive while the dialog is still unanswered: nothing closes it here before
    // the `afterEach`, so a request that waited for the user would hang.
    await expect(Notifications.requestNotificationPermission()).resolves.toBe(row.status);
    expect(notificationCenter.permissionRequests).toBe(1);
    expect(openDialog.value?.content ?? null).toBe(
      row.offer ? 'Souhaitez-vous activer les notifications pour Pralinette ?' : null,
    );
  });

  // Closing without a choice gives `undefined`, which must count as a no, just like `false`.
  it.each([
    { answer: 'Oui', result: true, settings: 1 },
    { answer: 'Annuler', result: false, settings: 0 },
    { answer: 'a tap outside', result: undefined, settings: 0 },
  ])("opens the app's settings page on $answer: $settings", async ({ result, settings }) => {
    onApi(34);
    notificationCenter.permission = { status: 'denied', canAskAgain: true, granted: false };
    // Calls counted in an earlier row are cleared, or the expected 0 and 1 would depend on the
    // order of the rows.
    const openSettings = (Linking.openSettings as jest.Mock).mockClear().mockResolvedValue(undefined);
    await Notifications.requestNotificationPermission();

    closeTopDialog(result);
    // The settings page is opened only after the dialog's promise resolves. Without this wait, the
    // rows expecting 0 calls would pass too early to prove anything.
    await settle();
    expect(openSettings).toHaveBeenCalledTimes(settings);
  });
});

describe('the launch details on Android', () => {
  // Holds just the path that `tapOf` walks; `data` may be undefined, which must give a null
  // payload and not an error.
  const launchedBy = (data: Record<string, unknown> | undefined) => ({
    notification: { request: { identifier: '0', content: { data } } },
  });

  it.each([
    {
      case: 'a tap on our notification',
      response: launchedBy({ payload: '{"count":2}' }),
      tap: { payload: '{"count":2}' },
    },
    { case: 'a tap on one without payload', response: launchedBy(undefined), tap: { payload: null } },
    { case: 'a payload that is no text', response: launchedBy({ payload: 2 }), tap: { payload: null } },
    { case: 'no tap', response: null, tap: null },
  ])('read $case', async ({ response, tap }) => {
    notificationCenter.lastResponse = response;
    await expect(getLaunchDetails()).resolves.toEqual(tap);
  });
});

describe('a tap on the new-anecdotes notification on Android', () => {
  let world: ControllerWorld;
  let controller: DuksController;
  let pushed: RouteName[];

  beforeEach(async () => {
    world = new ControllerWorld();
    await world.open();
    world.archive.reply = () => ({ body: listJson([dukJson('a', 100)]) });
    controller = world.register();
    await loaded(controller);
    pushed = [];
    // The current route is not the home page, so bringing that forward has to show up as a push.
    attachNavigator({ currentRoute: () => '/favorites', push: (route) => pushed.push(route), goBack: () => {} });
  });
  afterEach(async () => {
    attachNavigator(null);
    await world.close();
  });

  // The report makes a full round trip: posted as JSON text in the payload, returned by the tap
  // and parsed again. `requestTimestamp: 90` therefore comes back under its JSON key as
  // `"timestamp":90`.
  it('brings the home page forward and hands the posted report to the controller', async () => {
    await Notifications.initNotificationService();
    await showNewDuksNotification(new HasNewDuksResponse({ count: 2, requestTimestamp: 90, newestDukTimestamp: 200 }));

    // '0' is the identifier the notification was posted under.
    notificationCenter.tap('0');
    await settle();
    expect(pushed).toEqual(['/duks']);
    expect(controller.hasNewDuks.value.toJsonText()).toBe('{"count":2,"timestamp":90,"newestDukTimestamp":200}');
    expect(openDialog.value?.content).toBe('Souhaitez-vous afficher les 2 nouvelles anecdotes ?');
  });

  // A second initialisation removes the first subscription before adding its own. If both stayed,
  // one tap would push '/duks' twice and the list would have two entries.
  it('is delivered once after the service is initialised again', async () => {
    await Notifications.initNotificationService();
    await Notifications.initNotificationService();
    await showNewDuksNotification(new HasNewDuksResponse({ count: 2, newestDukTimestamp: 200 }));

    notificationCenter.tap('0');
    await settle();
    expect(pushed).toEqual(['/duks']);
  });
});
