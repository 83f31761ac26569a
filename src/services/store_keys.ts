// Everything the app keeps in its store, in one place: each key with the type of its value.
// The names are those of the stored files of earlier versions, so they cannot change.

import { EncodedText } from '../lib/encoded_text';

/** A text as loaded: a long one is kept as its encoded bytes. */
export type StoredText = string | EncodedText;

/** The value kept under each store key. */
export interface StoreSchema {
  /** The list last shown, as its list document's JSON text. */
  duks: StoredText;
  /** When the newest anecdote of the last latest list was created, in milliseconds. */
  'last-duks-timestamp': number;
  /** The favourites, as a list document's JSON text. */
  'duks-favorite': StoredText;
  /** The `newestDukTimestamp` of the last report that was notified, in seconds. */
  'duks-notif-newDukTs': number;
}

export type StoreKey = keyof StoreSchema;

export const DUKS_KEY = 'duks' satisfies StoreKey;
export const LAST_DUKS_TIMESTAMP_KEY = 'last-duks-timestamp' satisfies StoreKey;
export const FAVORITES_KEY = 'duks-favorite' satisfies StoreKey;
export const NOTIFIED_NEWEST_KEY = 'duks-notif-newDukTs' satisfies StoreKey;

const isText = (value: unknown): value is StoredText => typeof value === 'string' || value instanceof EncodedText;
const isWholeNumber = (value: unknown): value is number => Number.isSafeInteger(value);

const CHECKS: { readonly [K in StoreKey]: (value: unknown) => value is StoreSchema[K] } = {
  duks: isText,
  'last-duks-timestamp': isWholeNumber,
  'duks-favorite': isText,
  'duks-notif-newDukTs': isWholeNumber,
};

/** Whether the app can use a value stored under the key; keys it does not know are kept as they are. */
export function isUsableStoredValue(key: string, value: unknown): boolean {
  const check = (CHECKS as Record<string, ((value: unknown) => boolean) | undefined>)[key];
  return check === undefined || check(value);
}
