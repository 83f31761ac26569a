/**
 * A stand-in for the part of expo-notifications that the app calls, for the
 * android jest project (the real module refuses to load outside a device
 * build). It records what our code hands to it, and follows the module's
 * Android rules where they decide what the user sees:
 * - a notification is shown under its identifier, so a second post with the
 *   same identifier takes the place of the first;
 * - while the app is in the foreground a post is offered to the handler set
 *   with `setNotificationHandler`; without one, or when the behaviour shows
 *   neither a banner nor a list entry, nothing is shown;
 * - Android before 8 has no channels: `getNotificationChannelAsync` answers null.
 * Use: `jest.mock('expo-notifications', () => require('<path>/expo_notifications_fake').expoNotifications)`.
 */

// The module's own enum values: Android's importance 3 is expo's 5, audio usage 5 is 5.
export const AndroidImportance = { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 };
export const AndroidAudioUsage = { UNKNOWN: 0, MEDIA: 1, ALARM: 4, NOTIFICATION: 5, NOTIFICATION_RINGTONE: 6 };
export const AndroidNotificationPriority = { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' };

type Handler = { handleNotification: (notification: unknown) => Promise<Record<string, unknown>> };
type Request = { identifier: string; content: Record<string, unknown>; trigger: unknown };
type Response = { notification: { request: { identifier: string; content: { data?: Record<string, unknown> } } } };
type Answer = { status: string; canAskAgain: boolean; granted: boolean };

/** What the fake holds; tests read and set it, and `reset` clears it. */
export const notificationCenter = {
  /** The channels created, by id. */
  channels: new Map<string, Record<string, unknown>>(),
  /** The notifications on display, by identifier. */
  shown: new Map<string, Request>(),
  /** Every request handed to scheduleNotificationAsync, in order. */
  posted: [] as Request[],
  /** The behaviour the handler gave for each foreground post. */
  behaviours: [] as Record<string, unknown>[],
  handler: null as Handler | null,
  foreground: false,
  /** Android 8 and later have channels. */
  hasChannels: true,
  permission: { status: 'granted', canAskAgain: true, granted: true } as Answer,
  permissionRequests: 0,
  lastResponse: null as Response | null,
  tapListeners: new Set<(response: Response) => void>(),

  reset(): void {
    this.channels.clear();
    this.shown.clear();
    this.posted.length = 0;
    this.behaviours.length = 0;
    this.handler = null;
    this.foreground = false;
    this.hasChannels = true;
    this.permission = { status: 'granted', canAskAgain: true, granted: true };
    this.permissionRequests = 0;
    this.lastResponse = null;
    this.tapListeners.clear();
  },

  /**
   * A tap on a shown notification, as the module delivers it: kept as the last response, and
   * handed to the listeners there are now. With none, it is handed to none later either: the
   * module's emitter sends its event when the tap comes and keeps no queue for listeners to come.
   */
  tap(identifier: string): void {
    const request = this.shown.get(identifier);
    if (!request) throw new Error(`No notification ${identifier} on display`);
    const response: Response = {
      notification: { request: { identifier, content: request.content as { data?: Record<string, unknown> } } },
    };
    this.lastResponse = response;
    for (const listener of this.tapListeners) listener(response);
  },
};

export const expoNotifications = {
  AndroidImportance,
  AndroidAudioUsage,
  AndroidNotificationPriority,

  async getNotificationChannelAsync(id: string) {
    return notificationCenter.hasChannels ? (notificationCenter.channels.get(id) ?? null) : null;
  },

  async setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
    if (!notificationCenter.hasChannels) return null;
    notificationCenter.channels.set(id, channel);
    return { id, ...channel };
  },

  setNotificationHandler(handler: Handler | null): void {
    notificationCenter.handler = handler;
  },

  async scheduleNotificationAsync(request: Request): Promise<string> {
    notificationCenter.posted.push(request);
    if (notificationCenter.foreground) {
      const behaviour = await notificationCenter.handler?.handleNotification({ request });
      if (!behaviour) return request.identifier;
      notificationCenter.behaviours.push(behaviour);
      if (!behaviour.shouldShowBanner && !behaviour.shouldShowList) return request.identifier;
    }
    notificationCenter.shown.set(request.identifier, request);
    return request.identifier;
  },

  async requestPermissionsAsync(): Promise<Answer> {
    notificationCenter.permissionRequests += 1;
    return notificationCenter.permission;
  },

  getLastNotificationResponse(): Response | null {
    return notificationCenter.lastResponse;
  },

  addNotificationResponseReceivedListener(listener: (response: Response) => void) {
    notificationCenter.tapListeners.add(listener);
    return { remove: () => notificationCenter.tapListeners.delete(listener) };
  },
};
