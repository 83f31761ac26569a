import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../lib/strict_json';
import { JsonFields } from './json_fields';

/** The fields of a `HasNewDuksResponse`. */
export interface HasNewDuksFields {
  readonly count: number;
  readonly requestTimestamp: number;
  readonly newestDukTimestamp: number;
}

/**
 * A new-anecdotes report: how many anecdotes are newer than the timestamp the check was made for
 * (seconds), and when the newest one was created (seconds). Also the notification's payload.
 */
export class HasNewDuksResponse implements HasNewDuksFields {
  readonly count: number;
  readonly requestTimestamp: number;
  readonly newestDukTimestamp: number;

  /** A report; missing fields are 0, so `new HasNewDuksResponse()` is the default report. */
  constructor(fields: Partial<HasNewDuksFields> = {}) {
    this.count = fields.count ?? 0;
    this.requestTimestamp = fields.requestTimestamp ?? 0;
    this.newestDukTimestamp = fields.newestDukTimestamp ?? 0;
    Object.freeze(this);
  }

  /**
   * Reads a report: "count" must be an integer; "timestamp" and "newestDukTimestamp" are 0 when
   * missing or null and must be integers otherwise. Throws a `TypeError` naming the key.
   */
  static fromJson(json: JsonValue): HasNewDuksResponse {
    const f = JsonFields.of('HasNewDuksResponse', json);
    return new HasNewDuksResponse({
      count: f.integer('count'),
      requestTimestamp: f.integerOrNull('timestamp') ?? 0,
      newestDukTimestamp: f.integerOrNull('newestDukTimestamp') ?? 0,
    });
  }

  /** Reads a report from JSON text (the notification payload) with the strict reader. */
  static fromJsonText(text: string): HasNewDuksResponse {
    return HasNewDuksResponse.fromJson(parseJson(text));
  }

  /** The JSON object form: "count", "timestamp", "newestDukTimestamp", in this order. */
  toJson(): JsonObject {
    return { count: this.count, timestamp: this.requestTimestamp, newestDukTimestamp: this.newestDukTimestamp };
  }

  /** The compact JSON text of `toJson`, as the notification carries it. */
  toJsonText(): string {
    return stringifyJson(this.toJson());
  }
}
