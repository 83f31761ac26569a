import { describeJson, isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../lib/strict_json';

/**
 * Typed reads of one key of a decoded JSON object, for the models' `fromJson`. Each failure is a
 * `TypeError` that names the reader and the key. Own keys only: "constructor" is not a field.
 */
export class JsonFields {
  constructor(
    private readonly _owner: string,
    private readonly _json: JsonObject,
  ) {}

  /** Reads `json` as a JSON object, or throws a `TypeError` naming `owner`. */
  static of(owner: string, json: JsonValue | undefined): JsonFields {
    if (!isJsonObject(json)) throw new TypeError(`${owner}: expected a JSON object, got ${describeJson(json)}`);
    return new JsonFields(owner, json);
  }

  /** The value under `key`, or undefined when the key is absent. */
  get(key: string): JsonValue | undefined {
    return Object.prototype.hasOwnProperty.call(this._json, key) ? this._json[key] : undefined;
  }

  /** Whether `key` is absent or null. */
  isAbsent(key: string): boolean {
    const v = this.get(key);
    return v === undefined || v === null;
  }

  integer(key: string): number {
    const v = this.get(key);
    if (!isJsonInteger(v)) throw this._wrong(key, 'an integer', v);
    return v;
  }

  integerOrNull(key: string): number | null {
    const v = this.get(key);
    if (v === undefined || v === null) return null;
    if (!isJsonInteger(v)) throw this._wrong(key, 'an integer or null', v);
    return v;
  }

  string(key: string): string {
    const v = this.get(key);
    if (typeof v !== 'string') throw this._wrong(key, 'a string', v);
    return v;
  }

  stringOrNull(key: string): string | null {
    const v = this.get(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw this._wrong(key, 'a string or null', v);
    return v;
  }

  object(key: string): JsonObject {
    const v = this.get(key);
    if (!isJsonObject(v)) throw this._wrong(key, 'an object', v);
    return v;
  }

  array(key: string): JsonValue[] {
    const v = this.get(key);
    if (!Array.isArray(v)) throw this._wrong(key, 'an array', v);
    return v;
  }

  private _wrong(key: string, expected: string, got: JsonValue | undefined): TypeError {
    if (got === undefined) return new TypeError(`${this._owner}: "${key}" is missing; it must be ${expected}`);
    return new TypeError(`${this._owner}: "${key}" must be ${expected}, got ${describeJson(got)}`);
  }
}
