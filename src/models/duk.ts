import { articleLinkBase } from '../config';
import { type JsonObject, type JsonValue } from '../lib/strict_json';
import { JsonFields } from './json_fields';

/** The fields of a `Duk`, in declaration order. */
export interface DukFields {
  readonly id: number;
  readonly hash: string;
  readonly startAt: number | null;
  readonly endAt: number | null;
  readonly text: string;
  readonly html: string;
  readonly imgAlt: string | null;
  readonly imgSrc: string | null;
  readonly imgBlob: string | null;
  readonly createdAt: number;
}

const WIKI_PATH = '/wiki/';

// Ids for anecdotes read without one. Process-wide and never stored; the first one handed out is 1.
let _nextId = 1;

/** One anecdote. Immutable; `hash` is its identity everywhere. */
export class Duk implements DukFields {
  readonly id: number;
  readonly hash: string;
  readonly startAt: number | null;
  readonly endAt: number | null;
  readonly text: string;
  readonly html: string;
  readonly imgAlt: string | null;
  readonly imgSrc: string | null;
  readonly imgBlob: string | null;
  /** Creation time on the archive service, in seconds. */
  readonly createdAt: number;

  /** Takes the fields as they are (no link rewriting: that belongs to reading). */
  constructor(fields: DukFields) {
    this.id = fields.id;
    this.hash = fields.hash;
    this.startAt = fields.startAt;
    this.endAt = fields.endAt;
    this.text = fields.text;
    this.html = fields.html;
    this.imgAlt = fields.imgAlt;
    this.imgSrc = fields.imgSrc;
    this.imgBlob = fields.imgBlob;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * Reads an anecdote object, making its wiki links absolute (see `makeArticleLinksAbsolute`).
   * A missing or null "id" takes the next value of a process-wide counter that starts at 1.
   * Throws a `TypeError` naming the key on a missing required key or a value of the wrong type;
   * a failed reading uses up no id.
   */
  static fromJson(json: JsonValue): Duk {
    const f = JsonFields.of('Duk', json);
    const idMissing = f.isAbsent('id');
    const givenId = idMissing ? 0 : f.integer('id');
    const hash = f.string('hash');
    const startAt = f.integerOrNull('start_at');
    const endAt = f.integerOrNull('end_at');
    const text = f.string('text');
    const html = makeArticleLinksAbsolute(f.string('html'));
    const imgAlt = f.stringOrNull('img_alt');
    const imgSrc = f.stringOrNull('img_src');
    const imgBlob = f.stringOrNull('img_blob');
    const createdAt = f.integer('created_at');
    const id = idMissing ? _nextId++ : givenId;
    return new Duk({ id, hash, startAt, endAt, text, html, imgAlt, imgSrc, imgBlob, createdAt });
  }

  /** The JSON object form: all ten keys in their fixed order, nulls written. */
  toJson(): JsonObject {
    return {
      id: this.id,
      hash: this.hash,
      start_at: this.startAt,
      end_at: this.endAt,
      text: this.text,
      html: this.html,
      img_alt: this.imgAlt,
      img_src: this.imgSrc,
      img_blob: this.imgBlob,
      created_at: this.createdAt,
    };
  }
}

function hostOf(base: string): string {
  const rest = base.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
  const slash = rest.indexOf('/');
  return slash === -1 ? rest : rest.slice(0, slash);
}

function isHostChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) || // a-z
    (c >= 65 && c <= 90) || // A-Z
    (c >= 48 && c <= 58) || // 0-9 and ":" of a port
    c === 45 || // -
    c === 46 // .
  );
}

// Whether the "/wiki/" at `at` ends the host part of an absolute ("https://host") or
// protocol-relative ("//host") address, which must be kept as it is.
function followsSomeHost(html: string, at: number): boolean {
  let start = at;
  while (start > 0 && isHostChar(html.charCodeAt(start - 1))) start--;
  return start < at && start >= 2 && html.charCodeAt(start - 1) === 47 && html.charCodeAt(start - 2) === 47;
}

/**
 * Replaces every "/wiki/" in `html` (literal, case-sensitive, inside attributes or not) by `base`,
 * so relative article links become absolute. Left alone: an occurrence directly after the host of
 * `base` (it already belongs to an absolute article link, so reading back what the app wrote gives
 * the same text), and one that ends the host of any other absolute address, such as a media
 * repository's "https://host/wiki/File:…", which the replacement would otherwise break.
 */
export function makeArticleLinksAbsolute(html: string, base: string = articleLinkBase): string {
  let at = html.indexOf(WIKI_PATH);
  if (at === -1) return html;
  const host = hostOf(base);
  const parts: string[] = [];
  let last = 0;
  while (at !== -1) {
    const alreadyAbsolute =
      (host !== '' && at >= host.length && html.startsWith(host, at - host.length)) || followsSomeHost(html, at);
    if (!alreadyAbsolute) {
      parts.push(html.slice(last, at), base);
      last = at + WIKI_PATH.length;
    }
    at = html.indexOf(WIKI_PATH, at + WIKI_PATH.length);
  }
  parts.push(html.slice(last));
  return parts.join('');
}
