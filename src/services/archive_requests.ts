import { archiveBaseUrl } from '../config';
import { parseJson, stringifyJson, type JsonValue } from '../lib/strict_json';
import { DuksList } from '../models/duks_list';
import { JsonFields } from '../models/json_fields';
import { HasNewDuksResponse, type BaseClient } from './http_client';

/** How many anecdotes the list request asks for. */
export const DUKS_LIMIT = 10;

const ACCEPT_JSON = { Accept: 'application/json' } as const;

function duksListUrl(random: boolean, baseUrl: string): string {
  return `${baseUrl}get.php?limit=${DUKS_LIMIT}&order_by=${random ? 'rand' : 'start_at'}`;
}

/** Sends the latest-anecdotes request now, through `client.getAhead`, for the first load to take. */
export function requestLatestDuksAhead(client: BaseClient, baseUrl = archiveBaseUrl): void {
  client.getAhead(duksListUrl(false, baseUrl), ACCEPT_JSON);
}

/**
 * The list request: the latest anecdotes ("start_at"), or a random selection ("rand"). Fails with
 * "Failed to load data" on any status but 200; decoding, parsing and reading errors pass through.
 */
export async function fetchDuksWith(client: BaseClient, random: boolean, baseUrl = archiveBaseUrl): Promise<DuksList> {
  const response = await client.get(duksListUrl(random, baseUrl), ACCEPT_JSON);
  if (response.status !== 200) throw new Error('Failed to load data');
  return DuksList.fromJson(parseJson(response.text()));
}

function messageText(message: JsonValue | undefined): string {
  if (message === undefined) return 'null';
  return typeof message === 'string' ? message : stringifyJson(message);
}

/**
 * The new-anecdotes check for the timestamp `lastDuksTimestamp()` (seconds), which is computed
 * before anything is sent: when it throws, nothing is sent. Fails with
 * "Failed to load data, http status=" + status on any status but 200, and with
 * "Failed to load data, message=" + message when the reply's "message" is not "Ok". The report's
 * `requestTimestamp` is the timestamp sent, whatever the reply says.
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
  if (response.status !== 200) throw new Error(`Failed to load data, http status=${response.status}`);
  const json = parseJson(response.text());
  const message = JsonFields.of('has-new reply', json).get('message');
  if (message !== 'Ok') throw new Error(`Failed to load data, message=${messageText(message)}`);
  const { count, newestDukTimestamp } = HasNewDuksResponse.fromJson(json);
  return new HasNewDuksResponse({ count, requestTimestamp: timestamp, newestDukTimestamp });
}
