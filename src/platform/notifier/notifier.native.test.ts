/*
 * Checks what reaches expo when the new-anecdotes notification is posted: the channel, the content
 * and trigger, and the behaviour while the app is open. Each test posts through
 * `showNewDuksNotification`, so the service's values and the native notifier's translation of them
 * are tested together. The fake keeps every post in `posted` but only the visible ones in `shown`.
 */
import { sourceSiteName } from '../../config';
import { HasNewDuksResponse } from '../../models/has_new_duks_response';
import { showNewDuksNotification } from '../../services/background_tasks';
import { notificationCenter } from '../testing/expo_notifications_fake';

// The Expo modules need the device: they are replaced at their edge by stand-ins that record what
// our layers hand them and apply the Android module's rules.
jest.mock('expo-notifications', () => jest.requireActual('../testing/expo_notifications_fake').expoNotifications);
jest.mock('expo-task-manager', () => jest.requireActual('../testing/expo_background_fake').expoTaskManager);
jest.mock('expo-background-task', () => jest.requireActual('../testing/expo_background_fake').expoBackgroundTask);

// Channels and posts collect in the shared fake, so every test starts from an empty one.
beforeEach(() => notificationCenter.reset());

/**
 * The request time is fixed because it ends up in the payload, which is compared as exact text.
 */
const report = (count: number, newest: number) =>
  new HasNewDuksResponse({ count, requestTimestamp: 1_700_000_000, newestDukTimestamp: newest });

/** The channel as Android gets it: expo's enums (importance 5 is Android's 3, usage 5 is notification). */
const EXPECTED_CHANNEL = {
  name: 'Nouvelles anecdotes',
  description: 'De nouvelles anecdotes sont disponibles',
  importance: 5,
  showBadge: true,
  bypassDnd: false,
  // No `sound`: expo would look for a packaged file named so; audio attributes give the default sound.
  enableVibrate: true,
  enableLights: false,
  audioAttributes: { usage: 5 },
};

describe('the new-anecdotes notification on Android', () => {
  it('creates its channel once, with every setting of the channel', async () => {
    await showNewDuksNotification(report(3, 10));
    await showNewDuksNotification(report(4, 11));

    // Spreading the map gives pairs of id and settings, so a second channel or a differing setting
    // fails here.
    expect([...notificationCenter.channels]).toEqual([['PralinetteNewDuks', EXPECTED_CHANNEL]]);
  });

  it('carries the title, body, payload, priority, auto-cancel and channel, and takes the place of the last', async () => {
    await showNewDuksNotification(report(3, 10));
    await showNewDuksNotification(report(4, 11));

    // Both posts went out under one identifier, so the second replaces the first: two entries in
    // `posted`, but only the report of 4 in `shown`.
    expect(notificationCenter.posted.map((post) => post.identifier)).toEqual(['0', '0']);
    expect([...notificationCenter.shown.values()]).toEqual([
      {
        identifier: '0',
        content: {
          title: '📢 Info de Pralinette',
          body: `Il y a 4 nouvelles anecdotes publiées sur ${sourceSiteName}`,
          data: { payload: '{"count":4,"timestamp":1700000000,"newestDukTimestamp":11}' },
          priority: 'default',
          autoDismiss: true,
          sticky: false,
        },
        trigger: { channelId: 'PralinetteNewDuks' },
      },
    ]);
  });

  it('still posts on Android 7, which has no channels', async () => {
    // The channel lookup now answers null and creating one has no effect, yet the notifier must
    // carry on and post.
    notificationCenter.hasChannels = false;
    await showNewDuksNotification(report(2, 10));
    expect(notificationCenter.channels.size).toBe(0);
    expect([...notificationCenter.shown.keys()]).toEqual(['0']);
  });

  it('shows while the app is open: in the list, as a banner, with its sound, at its own priority', async () => {
    // In the foreground a post is shown only as the handler says, so this also proves that the
    // notifier set its handler before posting.
    notificationCenter.foreground = true;
    await showNewDuksNotification(report(3, 10));

    expect([...notificationCenter.shown.keys()]).toEqual(['0']);
    // The priority is part of the handler's answer as well as of the content; without it here expo
    // would raise the post to a heads-up.
    expect(notificationCenter.behaviours).toEqual([
      {
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
        priority: 'default',
      },
    ]);
  });
});
