/*
 * Drives the background refresh run from end to end, with a store folder on disk, a stubbed
 * archive and a notifier that records. A test first calls `background`, which lays stored values
 * in the folder and drops the shared store and registry, then `run`, which starts the handler on
 * that folder. The outcome is read in three places: the requests the archive received, the posts
 * the notifier kept, and the announced mark in the store and its file. The last group covers the
 * task name, the handler defined at load and the periodic request.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { sourceSiteName } from '../config';
import { nodeScheduler } from '../platform/background_scheduler/recording_scheduler';
import type { FileLayer } from '../platform/file_layer';
import { NodeFileLayer } from '../platform/file_layer/node_file_layer';
import type { LocalNotification, Notifier } from '../platform/notifier';
import type { JsonValue } from '../lib/strict_json';
import { resetRegistry } from '../state/registry';
import { BACKGROUND_REFRESH_TASK, registerBackgroundRefresh, runBackgroundRefresh } from './background_tasks';
import { LAST_DUKS_TIMESTAMP_KEY, NOTIFIED_NEWEST_KEY } from './store_keys';
import { getStore, resetStoreForTests } from './store';
import { ControllerWorld, type StubReply } from './testing/controller_fixture';
import { RecordingFileLayer } from './testing/recording_file_layer';

/** Stands in for the notification service: keeps what it is asked to post, or refuses. */
class RecordingNotifier implements Notifier {
  /**
   * In the order they were asked for; a refused post is not kept, because `post` throws before it
   * pushes.
   */
  readonly posts: LocalNotification[] = [];
  /**
   * While this is set, `post` rejects with this very error, so a test can look for its message in
   * the run's failure.
   */
  refusal: Error | null = null;

  async post(notification: LocalNotification): Promise<void> {
    if (this.refusal) throw this.refusal;
    this.posts.push(notification);
  }
}

let world: ControllerWorld;
let notifier: RecordingNotifier;
/** The background context's view of the store folder; one per context, as a run reuses its context's store. */
let layer: NodeFileLayer;

beforeEach(() => {
  world = new ControllerWorld();
  notifier = new RecordingNotifier();
});
// `getStore()` is the run's own store by now, as `background` dropped the earlier one. Its pending
// saves have to end before the world is closed.
afterEach(async () => {
  await getStore().flush();
  await world.close();
});

/** The last latest list was created at this second; the check must send it. */
const T = 1_700_000_123;

/** Lays the store as the app left it, and starts a fresh background context on it. */
async function background(stored: Record<string, JsonValue> = {}, reply?: StubReply, lastList = true): Promise<void> {
  // The 999 ms are there to be lost: 1,700,000,123,999 ms must be sent as 1,700,000,123 s, so
  // rounding up or to the nearest second would show in the request. With `lastList` false the key
  // stays absent and the check has no timestamp to send.
  await world.open(lastList ? { [LAST_DUKS_TIMESTAMP_KEY]: T * 1000 + 999, ...stored } : stored);
  // The values must be in the file before the store handle is dropped, since the run reads them
  // from the folder through a store of its own.
  await world.store.flush();
  // A run shares nothing with the UI: no store handle, no registrations.
  resetStoreForTests();
  resetRegistry();
  layer = new NodeFileLayer(world.dir);
  if (reply) world.archive.reply = () => reply;
}

/**
 * Without `newestDukTimestamp` the key is left out of the body rather than sent as null; the "no
 * newest" cases below show that it then counts as 0.
 */
function checkReply(count: number, newestDukTimestamp?: number): StubReply {
  // The server's "timestamp" differs from what was sent, on purpose.
  return {
    body: { message: 'Ok', count, timestamp: 42, ...(newestDukTimestamp === undefined ? {} : { newestDukTimestamp }) },
  };
}

/**
 * The default arguments are evaluated at each call, so `layer` is the one made by the latest
 * `background`.
 */
function run(taskName = BACKGROUND_REFRESH_TASK, fileLayer: FileLayer = layer): Promise<boolean> {
  return runBackgroundRefresh(taskName, null, { fileLayer, baseUrl: world.archive.baseUrl, notifier });
}

/** The main file as the run left it, once its saves are done. */
async function storedOnDisk(): Promise<Record<string, JsonValue>> {
  // A run that has nothing to announce returns without waiting for the store, so the file may be
  // behind until this flush.
  await getStore().flush();
  return JSON.parse(readFileSync(path.join(world.dir, 'pralinette.json'), 'utf8'));
}

// Written out rather than built from the code's own helper, so a wrong form shows.
const body = (count: number) =>
  count === 1
    ? `Il y a 1 nouvelle anecdote publiée sur ${sourceSiteName}`
    : `Il y a ${count} nouvelles anecdotes publiées sur ${sourceSiteName}`;

describe('runBackgroundRefresh decides whether to notify', () => {
  // A report is announced when its count is above 0 and the mark is absent, 0 or below the newest
  // timestamp. With count 3 and newest 500, a mark of 499 posts and moves to 500, while 500 and
  // 501 stay silent and keep their value. A missing newest counts as 0: a mark of 600 silences it,
  // and without a mark it is posted and 0 is stored, which holds back no later report.
  it.each([
    { name: 'count 0', count: 0, newest: 500, stored: undefined, posts: false, after: undefined },
    { name: 'count 0 with a mark', count: 0, newest: 900, stored: 100, posts: false, after: 100 },
    { name: 'no mark yet', count: 3, newest: 500, stored: undefined, posts: true, after: 500 },
    { name: 'a mark of 0', count: 3, newest: 500, stored: 0, posts: true, after: 500 },
    { name: 'an older mark', count: 3, newest: 500, stored: 499, posts: true, after: 500 },
    { name: 'the same mark', count: 3, newest: 500, stored: 500, posts: false, after: 500 },
    { name: 'a newer mark', count: 3, newest: 500, stored: 501, posts: false, after: 501 },
    { name: 'count 1, in the singular', count: 1, newest: 500, stored: undefined, posts: true, after: 500 },
    { name: 'no newest, no mark', count: 2, newest: undefined, stored: undefined, posts: true, after: 0 },
    { name: 'no newest, a mark of 0', count: 2, newest: undefined, stored: 0, posts: true, after: 0 },
    { name: 'no newest, a mark', count: 2, newest: undefined, stored: 600, posts: false, after: 600 },
  ] satisfies {
    name: string;
    count: number;
    newest: number | undefined;
    stored: number | undefined;
    posts: boolean;
    after: number | undefined;
  }[])('$name', async ({ count, newest, stored, posts, after }) => {
    // An undefined mark leaves the key out of the store, a different start from a stored 0
    // although both lead to a post.
    await background(stored === undefined ? {} : { [NOTIFIED_NEWEST_KEY]: stored }, checkReply(count, newest));
    // The run resolves to true whether it posted or not; its decision shows only in the posts and
    // the mark.
    await expect(run()).resolves.toBe(true);
    expect(world.archive.requests).toEqual([`has-new.php?timestamp=${T}`]);
    expect(notifier.posts.map((n) => n.body)).toEqual(posts ? [body(count)] : []);
    // Checked in the open store and again in the file, because a later run in a new context sees
    // only the file.
    expect(getStore().read(NOTIFIED_NEWEST_KEY)).toBe(after);
    expect((await storedOnDisk())[NOTIFIED_NEWEST_KEY]).toBe(after);
  });

  it('posts the notification with its channel, id 0 and the report as payload', async () => {
    await background({}, checkReply(3, 500));
    await run();
    // The whole notification is compared, payload text included, so the order of the payload's
    // keys counts too.
    expect(notifier.posts).toEqual([
      {
        id: 0,
        title: '📢 Info de Pralinette',
        body: body(3),
        // "timestamp" is what the check sent, not what the server answered.
        payload: `{"count":3,"timestamp":${T},"newestDukTimestamp":500}`,
        channel: {
          id: 'PralinetteNewDuks',
          name: 'Nouvelles anecdotes',
          description: 'De nouvelles anecdotes sont disponibles',
          importance: 'default',
          showBadge: true,
          bypassDnd: false,
          sound: 'default',
          vibration: 'default',
          lights: false,
          audioUsage: 'notification',
        },
        priority: 'default',
        autoCancel: true,
      } satisfies LocalNotification,
    ]);
  });

  it('announces a report up to a day ahead of this clock, as the archive’s clock may be', async () => {
    // 23 × 3600 = 82,800 s lies inside the 86,400 s the check allows, and the time that passes
    // until the check only widens the margin.
    const ahead = Math.floor(Date.now() / 1000) + 23 * 3600;
    await background({}, checkReply(2, ahead));
    await run();
    expect(notifier.posts.map((n) => n.body)).toEqual([body(2)]);
    expect((await storedOnDisk())[NOTIFIED_NEWEST_KEY]).toBe(ahead);
  });

  it('announces a report once, and again only for a newer anecdote', async () => {
    let reply = checkReply(3, 500);
    await background({}, reply);
    // This closure reads the variable at each request, so assigning `reply` below changes the next
    // answer; the function set by `background` would keep giving the first one.
    world.archive.reply = () => reply;
    await run();
    await run();
    reply = checkReply(4, 700);
    await run();
    // Three runs give two posts: the first stores 500, the second finds the mark 500 not older
    // than the report and stays silent, and the third brings 700, which is newer.
    expect(notifier.posts.map((n) => n.body)).toEqual([body(3), body(4)]);
    expect((await storedOnDisk())[NOTIFIED_NEWEST_KEY]).toBe(700);
  });
});

describe('runBackgroundRefresh fails the run', () => {
  // The timestamp that is a little too far ahead is computed while the table is built, before the
  // tests run. Its 120 extra seconds keep it beyond the limit as long as its case starts within
  // two minutes.
  it.each([
    { name: 'on status 503', reply: { status: 503 }, lastList: true, error: 'Failed to load data, http status=503' },
    { name: 'on a reply without "count"', reply: { body: { message: 'Ok' } }, lastList: true, error: '"count"' },
    {
      name: 'on a report from the far future',
      reply: checkReply(3, Number.MAX_SAFE_INTEGER),
      lastList: true,
      error: 'more than a day in the future',
    },
    {
      name: 'on a report a little more than a day ahead',
      reply: checkReply(3, Math.floor(Date.now() / 1000) + 86_400 + 120),
      lastList: true,
      error: 'more than a day in the future',
    },
    {
      name: 'with no "last-duks-timestamp", before any request',
      reply: checkReply(3, 500),
      lastList: false,
      error: 'No "last-duks-timestamp" in the store',
    },
  ] satisfies { name: string; reply: StubReply; lastList: boolean; error: string }[])(
    '$name, storing and posting nothing',
    async ({ reply, lastList, error }) => {
      await background({}, reply, lastList);
      await expect(run()).rejects.toThrow(error);
      // A missing timestamp fails while the query is still being prepared, hence no request; the
      // other cases fail on the reply, hence one.
      expect(world.archive.requests).toHaveLength(lastList ? 1 : 0);
      expect(notifier.posts).toEqual([]);
      // Without a mark, a later run can still announce the news that this one failed to read.
      expect(await storedOnDisk()).not.toHaveProperty(NOTIFIED_NEWEST_KEY);
    },
  );

  it('when the store cannot be opened', async () => {
    await background({}, checkReply(3, 500));
    const notAFolder = path.join(world.dir, 'not-a-folder');
    // An ordinary file stands where the store expects its folder, which makes opening fail with an
    // error that names the path.
    writeFileSync(notAFolder, '');
    await expect(run(BACKGROUND_REFRESH_TASK, new NodeFileLayer(notAFolder))).rejects.toThrow(/not-a-folder/);
    expect(world.archive.requests).toEqual([]);
    expect(notifier.posts).toEqual([]);
  });

  it('when the post fails, after the mark was written', async () => {
    await background({}, checkReply(3, 500));
    notifier.refusal = new Error('post refused');
    // The post's error still comes out of the run, although the run waits for the store's save
    // before it ends.
    await expect(run()).rejects.toThrow('post refused');
    expect((await storedOnDisk())[NOTIFIED_NEWEST_KEY]).toBe(500);
    // So the same report is not posted by the next run.
    notifier.refusal = null;
    // The post would succeed this time, but the mark 500 already equals the report's newest
    // timestamp.
    await run();
    expect(notifier.posts).toEqual([]);
  });
});

describe('the background entry point', () => {
  it('gives the scheduler the run handler as the module loads', () => {
    // No test calls `callbackDispatcher`; importing the module has to be enough, as a start
    // without UI gets no later chance to define the task.
    expect([...nodeScheduler.tasks.keys()]).toEqual([BACKGROUND_REFRESH_TASK]);
  });

  it('returns true for another task name without touching the store or the network', async () => {
    await background({}, checkReply(3, 500));
    const before = readdirSync(world.dir).sort();
    // Reads through this layer are recorded, and its folder lies inside the world's, so creating
    // it would show in the listing as well.
    const recording = new RecordingFileLayer(new NodeFileLayer(path.join(world.dir, 'elsewhere')));
    const handler = nodeScheduler.tasks.get(BACKGROUND_REFRESH_TASK)!;
    // The registered handler passes no environment on, so only the early return keeps it from
    // using the platform's own folder and archive address.
    await expect(handler('net.quillard.sirvo.other', null)).resolves.toBe(true);
    // This name begins with the real one, so a comparison by prefix would be caught.
    await expect(run('net.quillard.sirvo.backgroundAppRefresh2', recording)).resolves.toBe(true);
    expect(recording.reads.size).toBe(0);
    expect(readdirSync(world.dir).sort()).toEqual(before);
    expect(world.archive.requests).toEqual([]);
    expect(notifier.posts).toEqual([]);
  });

  it('registers the hourly task under its name', async () => {
    // The scheduler is one object shared by the tests, and requests recorded earlier must not
    // count here.
    nodeScheduler.resetRequests();
    await registerBackgroundRefresh();
    // The name is written out instead of taken from the constant, so changing the constant fails
    // the test.
    expect(nodeScheduler.registrations).toEqual([
      { taskName: 'net.quillard.sirvo.backgroundAppRefresh', frequencySeconds: 3600 },
    ]);
  });
});
