import { errorMessage } from '../lib/log';
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../lib/strict_json';
import { Duk } from './duk';
import { JsonFields } from './json_fields';

/** The fields of a `DuksOptions`, in declaration order. */
export interface DuksOptionsFields {
  readonly limit: number;
  readonly offset: number;
  readonly orderBy: string | null;
  readonly order: string | null;
}

/** The query options a list document's meta block echoes. Immutable. */
export class DuksOptions implements DuksOptionsFields {
  readonly limit: number;
  readonly offset: number;
  readonly orderBy: string | null;
  readonly order: string | null;

  constructor(fields: DuksOptionsFields) {
    this.limit = fields.limit;
    this.offset = fields.offset;
    this.orderBy = fields.orderBy;
    this.order = fields.order;
    Object.freeze(this);
  }

  /** Reads an options object; throws a `TypeError` naming the key on a missing or wrong value. */
  static fromJson(json: JsonValue): DuksOptions {
    const f = JsonFields.of('DuksOptions', json);
    return new DuksOptions({
      limit: f.integer('limit'),
      offset: f.integer('offset'),
      orderBy: f.stringOrNull('order_by'),
      order: f.stringOrNull('order'),
    });
  }

  /** The JSON object form: "limit", "offset", "order_by", "order", nulls written. */
  toJson(): JsonObject {
    return { limit: this.limit, offset: this.offset, order_by: this.orderBy, order: this.order };
  }
}

// Each anecdote's JSON text, made once: anecdotes are immutable, and a list is written
// again after each change of the favourites.
const dukTexts = new WeakMap<Duk, string>();

const plainInteger = (n: number | null) => n === null || (Number.isSafeInteger(n) && !Object.is(n, -0));

/** An anecdote's compact JSON text, made once per anecdote. */
export function dukText(duk: Duk): string {
  let text = dukTexts.get(duk);
  if (text === undefined) {
    // The engine's writer gives the same text, faster, for what anecdotes hold: texts, nulls and
    // safe integers other than -0. Ours keeps its checks for the rest.
    const json = duk.toJson();
    const plain =
      plainInteger(duk.id) && plainInteger(duk.startAt) && plainInteger(duk.endAt) && plainInteger(duk.createdAt);
    text = plain ? JSON.stringify(json) : stringifyJson(json);
    dukTexts.set(duk, text);
  }
  return text;
}

/** The meta block of a list document. */
export interface DuksListMeta {
  readonly lastUpdate: number | null;
  readonly imgWidth: number | null;
  readonly imgMime: string | null;
  readonly options: DuksOptions | null;
}

/**
 * A list document: its meta block and its anecdotes, keyed by hash (the first anecdote of a hash
 * wins; no order, `sortedDuks` gives the display order). Also tracks the newest `createdAt` ever
 * offered, which removing never lowers.
 */
export class DuksList implements DuksListMeta {
  readonly lastUpdate: number | null;
  readonly imgWidth: number | null;
  readonly imgMime: string | null;
  readonly options: DuksOptions | null;
  private readonly _duks = new Map<string, Duk>();
  private _newestCreatedAt = 0;

  /** An empty list; the meta fields default to null. */
  constructor(meta: Partial<DuksListMeta> = {}) {
    this.lastUpdate = meta.lastUpdate ?? null;
    this.imgWidth = meta.imgWidth ?? null;
    this.imgMime = meta.imgMime ?? null;
    this.options = meta.options ?? null;
  }

  /** The anecdotes by hash. Read-only: change the list through `add` and `remove`. */
  get duks(): ReadonlyMap<string, Duk> {
    return this._duks;
  }

  /** The largest `createdAt` of every anecdote ever offered to `add`, in seconds; 0 when none was. */
  get newestCreatedAt(): number {
    return this._newestCreatedAt;
  }

  /** The number of anecdotes. */
  get length(): number {
    return this._duks.size;
  }

  /** Offers an anecdote: kept unless one of the same hash is already there; `newestCreatedAt` is raised either way. */
  add(duk: Duk): void {
    if (!this._duks.has(duk.hash)) this._duks.set(duk.hash, duk);
    if (duk.createdAt > this._newestCreatedAt) this._newestCreatedAt = duk.createdAt;
  }

  /** Whether an anecdote with the same hash is in the list. */
  contains(duk: Duk): boolean {
    return this._duks.has(duk.hash);
  }

  /** Removes the anecdote with the same hash, if any. `newestCreatedAt` is unchanged. */
  remove(duk: Duk): void {
    this._duks.delete(duk.hash);
  }

  /** A new array of all anecdotes, newest `createdAt` first. */
  sortedDuks(): Duk[] {
    return Array.from(this._duks.values()).sort((a, b) => b.createdAt - a.createdAt);
  }

  /**
   * Reads a list document. Throws a `TypeError` on a missing "meta" or "duks", a value of the wrong
   * type or a failing anecdote (its message names the element and the key); never a partial list.
   */
  static fromJson(json: JsonValue): DuksList {
    const f = JsonFields.of('DuksList', json);
    const meta = JsonFields.of('DuksList "meta"', f.object('meta'));
    const options = meta.isAbsent('options') ? null : DuksOptions.fromJson(meta.object('options'));
    const list = new DuksList({
      lastUpdate: meta.integerOrNull('last_update'),
      imgWidth: meta.integerOrNull('img_width'),
      imgMime: meta.stringOrNull('img_mime'),
      options,
    });
    const duks = f.array('duks');
    for (let k = 0; k < duks.length; k++) {
      let duk: Duk;
      try {
        duk = Duk.fromJson(duks[k]);
      } catch (error) {
        throw new TypeError(`DuksList: "duks"[${k}]: ${errorMessage(error)}`, { cause: error });
      }
      list.add(duk);
    }
    return list;
  }

  /**
   * Reads a list document from its JSON text with the strict reader. Throws on malformed text
   * (`SyntaxError`, `RangeError`) as well as on everything `fromJson` refuses.
   */
  static fromJsonText(text: string): DuksList {
    return DuksList.fromJson(parseJson(text));
  }

  /** The JSON object form: "meta" (four keys, nulls written), then "duks" in the map's order. */
  toJson(): JsonObject {
    return { meta: this._metaJson(), duks: Array.from(this._duks.values(), (duk) => duk.toJson()) };
  }

  private _metaJson(): JsonObject {
    return {
      last_update: this.lastUpdate,
      img_width: this.imgWidth,
      img_mime: this.imgMime,
      options: this.options === null ? null : this.options.toJson(),
    };
  }

  /** The compact JSON text of `toJson`, as stored. Each anecdote's text is made once and reused. */
  toJsonText(): string {
    return this.toJsonPieces().join('');
  }

  /**
   * `toJsonText` in pieces: the opening with the meta block, then each anecdote's text (the same
   * string for the same anecdote every time) with the commas between them, then the end.
   */
  toJsonPieces(): string[] {
    const pieces = ['{"meta":' + stringifyJson(this._metaJson()) + ',"duks":['];
    for (const duk of this._duks.values()) {
      if (pieces.length > 1) pieces.push(',');
      pieces.push(dukText(duk));
    }
    pieces.push(']}');
    return pieces;
  }
}
