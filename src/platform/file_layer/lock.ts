import { errorMessage } from '../../lib/log';

/** The primitives a lock file needs. */
export interface LockFileOps {
  /** Creates the file holding the text; false when the file exists already. */
  create(name: string, text: string): Promise<boolean>;
  /** The file's text, or null when there is no such file. */
  readText(name: string): Promise<string | null>;
  /** Removes the file; a missing file is fine. */
  remove(name: string): Promise<void>;
}

/** What a lock file holds: who took it and when. */
export interface LockOwner {
  id: string;
  pid: number | null;
  host: string | null;
  /** Wall-clock time of taking, in milliseconds. */
  at: number;
}

export interface LockFileOptions {
  /**
   * A lock older than this, or seen unchanged for this long, belongs to a context that died;
   * not one whose owner is known to be alive.
   */
  staleAfterMs: number;
  /**
   * A lock whose owner is known to be alive is broken only once this taker has seen it unchanged
   * for this long, on its own steady clock, across its tries: `LIVE_OWNER_HUNG_MS` by default.
   */
  hungAfterMs?: number;
  /** Give up after waiting this long. */
  maxWaitMs: number;
  /** Written into the lock so that others can check on us. */
  pid?: number | null;
  host?: string | null;
  /** False when the owner is known to be gone, undefined when that cannot be told. */
  ownerAlive?: (owner: LockOwner) => boolean | undefined;
}

/** How long a lock that cannot be read as an owner's may stay as it is: its owner writes it right after creating it. */
const HALF_WRITTEN_STALE_MS = 1000;

/**
 * How long a lock whose owner is alive may stand unchanged before it is taken: a save holds it
 * for well under a second, so this only frees the lock from an owner that hangs (stopped by a
 * debugger, or a process id reused by another program after the owner died).
 */
export const LIVE_OWNER_HUNG_MS = 10 * 60_000;

const clock = (): number => globalThis.performance?.now() ?? Date.now();
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Something at the lock's path that is no lock and cannot be taken away: a folder, a file we may not touch. */
export class LockObstacleError extends Error {
  override name = 'LockObstacleError';
}

function parseOwner(text: string): LockOwner | null {
  try {
    const owner = JSON.parse(text) as Partial<LockOwner> | null;
    if (owner && typeof owner.id === 'string' && typeof owner.at === 'number') {
      return { id: owner.id, pid: owner.pid ?? null, host: owner.host ?? null, at: owner.at };
    }
  } catch {
    // Fall through: a lock whose owner died between creating and writing it.
  }
  return null;
}

/** The ids of the locks this runtime holds now: an owner of these is alive, whatever its pid says. */
const heldHere = new Set<string>();

/** Whether the lock's owner lives: known from this runtime's own holds first, then from the layer. */
function isOwnerAlive(owner: LockOwner, options: LockFileOptions): boolean | undefined {
  if (heldHere.has(owner.id)) return true;
  return options.ownerAlive?.(owner);
}

/**
 * When each lock of a layer, with the content it has, was first seen by this runtime, on its
 * steady clock: a hung owner is told from one at work only by a wait longer than a taker's.
 */
const firstSeen = new WeakMap<LockFileOps, Map<string, { text: string; since: number }>>();

function seenUnchangedFor(ops: LockFileOps, name: string, text: string): number {
  let locks = firstSeen.get(ops);
  if (!locks) firstSeen.set(ops, (locks = new Map()));
  const seen = locks.get(name);
  const now = clock();
  if (seen?.text === text) return now - seen.since;
  locks.set(name, { text, since: now });
  return 0;
}

function isStale(
  text: string | null,
  seenForMs: number,
  options: LockFileOptions,
  longSeen: (text: string) => number,
): boolean {
  const owner = text === null ? null : parseOwner(text);
  if (!owner) return seenForMs > (text === null ? options.staleAfterMs : HALF_WRITTEN_STALE_MS);
  const alive = isOwnerAlive(owner, options);
  if (alive === false) return true;
  // A live owner's lock is never old by the wall clock, which may be off or be set: only a hang
  // seen on our own steady clock frees it.
  if (alive === true) return longSeen(text!) > (options.hungAfterMs ?? LIVE_OWNER_HUNG_MS);
  const age = Date.now() - owner.at;
  // A clock set back makes the age negative; the time we saw it unchanged still tells.
  return age > options.staleAfterMs || age < -options.staleAfterMs || seenForMs > options.staleAfterMs;
}

// A name part that stands for one lock file's content: its owner's id, or a digest of its text.
function lockIdentity(text: string | null): string {
  if (text === null) return 'unreadable';
  const id = parseOwner(text)?.id;
  if (id !== undefined && /^[A-Za-z0-9-]{1,64}$/.test(id)) return id;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return `h${(hash >>> 0).toString(36)}`;
}

type LockContent = { readonly text: string | null; readonly error: unknown };

async function readLock(ops: LockFileOps, name: string): Promise<LockContent | 'gone'> {
  try {
    const text = await ops.readText(name);
    return text === null ? 'gone' : { text, error: null };
  } catch (error) {
    // What the layer knows to be no lock at all is reported at once.
    if (error instanceof LockObstacleError) throw error;
    return { text: null, error };
  }
}

/**
 * Takes a stale lock away, so that only one of the contexts that found it stale at once can
 * do so. Reading, comparing and removing are three steps, and two racers could both pass
 * them; so the racer that removes must first create, exclusively, a marker named after that
 * very lock content, which only one can. It removes the lock only if it still holds that
 * content, which no other context can have put back, and leaves the marker for the next
 * stale lock's racers to find spent. A marker whose maker died before it was done goes stale
 * in turn, and the next one in the series takes over.
 */
async function breakStaleLock(
  ops: LockFileOps,
  name: string,
  stale: LockContent,
  owner: LockOwner,
  options: LockFileOptions,
  markersSeen: Map<string, { text: string | null; since: number }>,
): Promise<boolean> {
  const identity = lockIdentity(stale.text);
  for (let attempt = 0; attempt < 8; attempt++) {
    const marker = `${name}.${identity}.break${attempt}`;
    if (!(await ops.create(marker, JSON.stringify(owner)))) {
      const text = await ops.readText(marker).catch(() => null);
      // Another context is at it: its marker stands until it goes stale itself, a half-written
      // one (its maker killed between creating and writing it) once it has stayed so a while.
      const now = clock();
      const seen = markersSeen.get(marker);
      const since = seen !== undefined && seen.text === text ? seen.since : now;
      markersSeen.set(marker, { text, since });
      if (text !== null && !isStale(text, now - since, options, (t) => seenUnchangedFor(ops, marker, t))) return false;
      continue;
    }
    try {
      const now = await readLock(ops, name);
      if (now !== 'gone' && now.text === stale.text) {
        try {
          await ops.remove(name);
        } catch (error) {
          throw new LockObstacleError(`${name} cannot be read or removed: ${errorMessage(stale.error ?? error)}`);
        }
      }
    } finally {
      await ops.remove(marker).catch(() => undefined);
    }
    return true;
  }
  return false;
}

/**
 * Runs the task while holding a lock file, created exclusively. A lock left
 * by a killed context is broken once it is stale: its owner is known to be
 * gone, or, when nobody can tell whether it lives, it has lasted longer than
 * any save could. The lock of an owner known to be alive is not broken for
 * its age, only once it has stood unchanged past `hungAfterMs`. Breaking it is atomic:
 * of the contexts that find it stale at once, one breaks it and all of them
 * then compete for the lock afresh. Something at the lock's path that cannot
 * be read, or be taken away once stale, fails with a `LockObstacleError`.
 */
export async function withLockFile<T>(
  ops: LockFileOps,
  name: string,
  task: () => Promise<T>,
  options: LockFileOptions,
): Promise<T> {
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const start = clock();
  let seen = null as { text: string | null; since: number } | null;
  let delay = 1;
  let vanished = 0;
  const markersSeen = new Map<string, { text: string | null; since: number }>();
  for (;;) {
    const owner: LockOwner = { id, pid: options.pid ?? null, host: options.host ?? null, at: Date.now() };
    if (await ops.create(name, JSON.stringify(owner))) break;
    let content = await readLock(ops, name);
    if (content === 'gone') {
      // Released meanwhile, most often; but something that can neither be read nor created
      // over (a dangling link) looks the same every time.
      if (++vanished < 3) continue;
      content = { text: null, error: new Error('it can neither be read nor replaced') };
    } else {
      vanished = 0;
    }
    const now = clock();
    if (seen === null || seen.text !== content.text) seen = { text: content.text, since: now };
    if (isStale(content.text, now - seen.since, options, (text) => seenUnchangedFor(ops, name, text))) {
      const broken = await breakStaleLock(ops, name, content, owner, options, markersSeen);
      seen = null;
      if (broken) continue;
    }
    if (now - start > options.maxWaitMs) {
      if (content.text === null) throw new LockObstacleError(`${name} cannot be read: ${errorMessage(content.error)}`);
      throw new Error(`${name} stayed locked for ${options.maxWaitMs} ms`);
    }
    await sleep(delay);
    delay = Math.min(delay * 2, 20);
  }
  heldHere.add(id);
  try {
    return await task();
  } finally {
    try {
      const text = await ops.readText(name);
      if (text !== null && parseOwner(text)?.id === id) await ops.remove(name);
    } catch {
      // A lock we cannot remove goes stale and is broken by the next taker.
    }
    heldHere.delete(id);
  }
}
