import { archiveBaseUrl } from '../config';
import { parseJson, stringifyJson, type JsonValue } from '../lib/strict_json';
import { DuksList } from '../models/duks_list';
import { HasNewDuksResponse } from '../models/has_new_duks_response';
import { JsonFields } from '../models/json_fields';
import { type BaseClient } from './http_client';

/** How many anecdotes the list request asks for. */
export const DUKS_LIMIT = 10;

/** How far ahead of this device's clock the archive's may be, in seconds. */
const MAX_CLOCK_AHEAD_S = 86_400;

const ACCEPT_JSON = { Accept: 'application/json' } as const;

/** A reply of another status than 200; the message is the fixed text, the status is kept for the log. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

// A reply with more anecdotes than asked for keeps the first ones, in the reply's order (the
// latest first, for the latest list): they are what was asked for, and the rest would only
// slow the first screen and grow every save of the store.
function firstDuks(list: DuksList, limit: number): DuksList {
  if (list.length <= limit) return list;
  const kept = new DuksList(list);
  for (const duk of list.duks.values()) {
    if (kept.length >= limit) break;
    kept.add(duk);
  }
  return kept;
}

/** The device's clock, in whole seconds, plus what the archive's may run ahead of it. */
function latestCreditableSeconds(): number {
  return Math.floor(Date.now() / 1000) + MAX_CLOCK_AHEAD_S;
}

// Every anecdote's `created_at` may become the stored mark the background check asks about,
// in milliseconds: one from before 1970, from days ahead, or too large to keep whole once
// multiplied would silence the news until the next good load, or break the check.
function checkCreatedAt(list: DuksList): void {
  const latest = latestCreditableSeconds();
  const possible = (at: number) => at >= 0 && at <= latest && Number.isSafeInteger(at * 1000);
  for (const duk of list.duks.values()) {
    if (!possible(duk.createdAt)) {
      throw new RangeError(
        `The reply's anecdote ${duk.hash} has created_at ${duk.createdAt}, no possible creation time`,
      );
    }
  }
  // A second anecdote of a hash is dropped, but its time still counts as the newest.
  if (!possible(list.newestCreatedAt)) {
    throw new RangeError(`The reply's newest created_at ${list.newestCreatedAt} is no possible creation time`);
  }
}

// A report is stored as the announced mark and compared with the list on display.
function checkReport(count: number, newestDukTimestamp: number): void {
  if (count < 0) throw new RangeError(`The reply's count ${count} is negative`);
  // Stored as the announced mark, a report from the future would keep every later one silent.
  if (newestDukTimestamp > latestCreditableSeconds()) {
    throw new RangeError(`The reply's newestDukTimestamp ${newestDukTimestamp} lies more than a day in the future`);
  }
  if (newestDukTimestamp < 0) {
    throw new RangeError(`The reply's newestDukTimestamp ${newestDukTimestamp} is negative`);
  }
}

function duksListUrl(random: boolean, baseUrl: string): string {
  return `${baseUrl}get.php?limit=${DUKS_LIMIT}&order_by=${random ? 'rand' : 'start_at'}`;
}

/** Sends the latest-anecdotes request now, through `client.getAhead`, for the first load to take. */
export function requestLatestDuksAhead(client: BaseClient, baseUrl = archiveBaseUrl): void {
  client.getAhead(duksListUrl(false, baseUrl), ACCEPT_JSON);
}

/**
 * The list request: the latest anecdotes ("start_at"), or a random selection ("rand"), at most
 * `DUKS_LIMIT` of them. Fails with "Failed to load data" (an `HttpStatusError`) on any status but
 * 200, and with a `RangeError` when a kept anecdote's `created_at` is negative, more than a day
 * ahead of this device's clock, or too large to store in milliseconds; transport, size,
 * decoding, parsing and reading errors pass through.
 */
export async function fetchDuksWith(client: BaseClient, random: boolean, baseUrl = archiveBaseUrl): Promise<DuksList> {
  const response = await client.get(duksListUrl(random, baseUrl), ACCEPT_JSON);
  if (response.status !== 200) throw new HttpStatusError('Failed to load data', response.status);
  const list = firstDuks(DuksList.fromJson(parseJson(response.text())), DUKS_LIMIT);
  checkCreatedAt(list);
  return list;
}

/** What went wrong, for a developer: the kind of error and its message, with the status of a reply. */
export function failureCause(error: unknown): string {
  if (error instanceof HttpStatusError) return `http status=${error.status}`;
  if (error instanceof Error) {
    // Node's fetch says only "fetch failed"; the reason is its cause.
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}

function messageText(message: JsonValue | undefined): string {
  if (message === undefined) return 'null';
  return typeof message === 'string' ? message : stringifyJson(message);
}

/**
 * The new-anecdotes check for the timestamp `lastDuksTimestamp()` (seconds), which is computed
 * before anything is sent: when it throws, nothing is sent. Fails with
 * "Failed to load data, http status=" + status on any status but 200, and with
 * "Failed to load data, message=" + message when the reply's "message" is not "Ok", and with a
 * `RangeError` when its `count` is negative, or its `newestDukTimestamp` is negative, too large
 * to keep in milliseconds, or more than a day ahead of this device's clock.
 * The report's `requestTimestamp` is the timestamp sent, whatever the reply says.
 */
export async function fetchHasNewDuksWith(
  client: BaseClient,
  lastDuksTimestamp: () => number,
  baseUrl = archiveBaseUrl,
): Promise<HasNewDuksResponse> {
  const timestamp = lastDuksTimestamp();
  // It goes into the query as a decimal integer; "1.5" or "1e+21" would ask about another time.
  if (!Number.isSafeInteger(timestamp)) {
    throw new TypeError(`The new-anecdotes check needs an integer timestamp, got ${timestamp}`);
  }
  const response = await client.get(`${baseUrl}has-new.php?timestamp=${timestamp}`, ACCEPT_JSON);
  if (response.status !== 200) {
    throw new HttpStatusError(`Failed to load data, http status=${response.status}`, response.status);
  }
  const json = parseJson(response.text());
  const message = JsonFields.of('has-new reply', json).get('message');
  if (message !== 'Ok') throw new Error(`Failed to load data, message=${messageText(message)}`);
  const { count, newestDukTimestamp } = HasNewDuksResponse.fromJson(json);
  checkReport(count, newestDukTimestamp);
  return new HasNewDuksResponse({ count, requestTimestamp: timestamp, newestDukTimestamp });
}
