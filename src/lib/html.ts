import { characterEntitiesLegacy } from 'character-entities-legacy';

/**
 * A small HTML reader for documents that come from the network: it builds a plain tree of
 * elements and texts the way a browser would for the markup anecdotes use, and leaves out on
 * the way everything that could run, load, hide or overlay anything.
 */

export interface HtmlText {
  type: 'text';
  text: string;
}

export interface HtmlElement {
  type: 'element';
  /** Lower-case tag name. */
  tag: string;
  /** Only the kept attributes, lower-case names, entities decoded; `style` already cut down. */
  attrs: Record<string, string>;
  children: HtmlNode[];
}

export type HtmlNode = HtmlText | HtmlElement;

// Elements removed with all their content: code, embedded documents, forms and document-level
// settings (a <base> would change how the links resolve).
export const DROPPED_TAGS: ReadonlySet<string> = new Set([
  'script',
  'noscript',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'noframes',
  'noembed',
  'object',
  'embed',
  'applet',
  'param',
  'link',
  'meta',
  'base',
  'head',
  'title',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'datalist',
  'textarea',
  'output',
  'dialog',
  'svg',
  'math',
  'video',
  'audio',
  'source',
  'track',
  'picture',
  'canvas',
  'map',
  'area',
  'portal',
  'xmp',
  'plaintext',
]);

// Whose content is not markup: read up to the matching end tag (all of these are dropped).
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'textarea', 'title']);

const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

// Attributes kept on elements: everything else (on* handlers, target, ping, srcset, width and
// height of pictures, classes, ids...) is left out.
const KEPT_ATTRIBUTES = new Set(['href', 'title', 'alt', 'src', 'style', 'lang', 'dir']);

// Start tags that end an open paragraph, as in a browser.
const CLOSES_P = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'details',
  'dir',
  'div',
  'dl',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'li',
  'dd',
  'dt',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'ul',
]);

const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
// Where looking for an element to close stops.
const SCOPE_LIMITS = new Set(['table', 'td', 'th', 'caption', 'html', 'template']);
const LIST_LIMITS = new Set([...SCOPE_LIMITS, 'ul', 'ol', 'dl']);
const TABLE_LIMIT = new Set(['table']);
const NO_LIMITS = new Set<string>();
const TABLE_CONTEXT = new Set(['table', 'tr']);

// Deeper nesting than this adds no element (its content still shows): it keeps the views'
// depth, and so the stack of whoever walks the tree, bounded whatever the document.
export const MAX_DEPTH = 48;

const MAX_PADDING_PX = 32;
const MIN_WIDTH_PERCENT = 10;

function isSmallLength(token: string): boolean {
  const m = /^(\d{1,3}(?:\.\d+)?)(px)?$/i.exec(token);
  return m !== null && (Number(m[1]) === 0 || (m[2] !== undefined && Number(m[1]) <= MAX_PADDING_PX));
}

const SAFE_VALUES: Record<string, (value: string) => boolean> = {
  'text-align': (v) => /^(left|right|center|justify|start|end)$/i.test(v),
  // A narrower column than a tenth of its box would squeeze its text into a letter per line.
  width: (v) => {
    const m = /^(\d{1,3}(?:\.\d+)?)%$/.exec(v);
    return m !== null && Number(m[1]) >= MIN_WIDTH_PERCENT && Number(m[1]) <= 100;
  },
  padding: (v) => {
    const tokens = v.split(/\s+/);
    return tokens.length <= 4 && tokens.every(isSmallLength);
  },
  'padding-top': isSmallLength,
  'padding-right': isSmallLength,
  'padding-bottom': isSmallLength,
  'padding-left': isSmallLength,
  'font-style': (v) => /^(normal|italic)$/i.test(v),
  'font-weight': (v) => /^(normal|bold|[1-9]00)$/i.test(v),
};

/**
 * Keeps only the inline style declarations that shape text inside its box: text
 * alignment, percentage widths, small paddings, italics and weight. Whatever could
 * hide, move, overlay or blow up content (display, visibility, opacity, position,
 * z-index, transforms, margins, font sizes, absolute sizes, colours...) is dropped.
 */
export function sanitizeInlineStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon === -1) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    const safe = SAFE_VALUES[name];
    if (safe && safe(value)) kept.push(`${name}:${value}`);
  }
  return kept.join(';');
}

/** The declarations of a (sanitized) style attribute, by lower-case property name. */
export function styleDeclarations(style: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!style) return out;
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon !== -1) out[declaration.slice(0, colon).trim().toLowerCase()] = declaration.slice(colon + 1).trim();
  }
  return out;
}

// What a browser puts in place of the code points a numeric reference may not name.
const WINDOWS_1252: Record<number, number> = {
  0x80: 0x20ac,
  0x82: 0x201a,
  0x83: 0x0192,
  0x84: 0x201e,
  0x85: 0x2026,
  0x86: 0x2020,
  0x87: 0x2021,
  0x88: 0x02c6,
  0x89: 0x2030,
  0x8a: 0x0160,
  0x8b: 0x2039,
  0x8c: 0x0152,
  0x8e: 0x017d,
  0x91: 0x2018,
  0x92: 0x2019,
  0x93: 0x201c,
  0x94: 0x201d,
  0x95: 0x2022,
  0x96: 0x2013,
  0x97: 0x2014,
  0x98: 0x02dc,
  0x99: 0x2122,
  0x9a: 0x0161,
  0x9b: 0x203a,
  0x9c: 0x0153,
  0x9e: 0x017e,
  0x9f: 0x0178,
};

function fromCodePoint(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
  return String.fromCodePoint(WINDOWS_1252[code] ?? code);
}

const LEGACY = new Set(characterEntitiesLegacy);
const LONGEST_LEGACY = Math.max(...characterEntitiesLegacy.map((n) => n.length));
const hasOwn = Object.prototype.hasOwnProperty;

/**
 * The names anecdotes and the credits use. The full table (over two thousand names) is a large
 * part of the web bundle and costs its start-up to build, so it is loaded only for a rarer name.
 */
export const COMMON_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  laquo: '«',
  raquo: '»',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  copy: '©',
  deg: '°',
  middot: '·',
  times: '×',
  eacute: 'é',
  egrave: 'è',
  ecirc: 'ê',
  agrave: 'à',
  ccedil: 'ç',
  Eacute: 'É',
  oelig: 'œ',
};

let allEntities: Record<string, string | undefined> | undefined;

// Only the tables' own names: "constructor" or "toString" are no entities.
function entity(name: string): string | undefined {
  if (hasOwn.call(COMMON_ENTITIES, name)) return COMMON_ENTITIES[name];
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on the first rare name
  allEntities ??= (require('character-entities') as typeof import('character-entities')).characterEntities;
  return hasOwn.call(allEntities, name) ? allEntities[name] : undefined;
}
const REFERENCE = /&(?:#[xX]([0-9a-fA-F]+);?|#([0-9]+);?|([A-Za-z][A-Za-z0-9]*)(;?))/g;

/**
 * Decodes character references as a browser does: numeric ones, every named one that ends
 * with ";", and the old names that may stand without it (in an attribute value, only when
 * no letter, digit or "=" follows). Anything else stays as written.
 */
export function decodeEntities(text: string, inAttribute = false): string {
  if (!text.includes('&')) return text;
  if (text.length <= DECODE_CHUNK) return decodeChunk(text, inAttribute);
  // A long text goes in pieces cut before an "&" (no reference holds one): one replace over
  // a megabyte costs more per byte than over a few kilobytes at a time.
  let out = '';
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + DECODE_CHUNK, text.length);
    if (end < text.length) {
      const before = text.lastIndexOf('&', end);
      const after = text.indexOf('&', end);
      end = before > start ? before : after === -1 ? text.length : after;
    }
    out += decodeChunk(text.slice(start, end), inAttribute);
    start = end;
  }
  return out;
}

const DECODE_CHUNK = 16 * 1024;

function decodeChunk(text: string, inAttribute: boolean): string {
  return text.replace(
    REFERENCE,
    (whole, hex: string | undefined, dec: string | undefined, name: string | undefined, semi: string, at: number) => {
      if (hex !== undefined || dec !== undefined) {
        const digits = (hex ?? dec)!.replace(/^0+(?=.)/, '');
        const code = digits.length > 8 ? 0x110000 : parseInt(digits, hex !== undefined ? 16 : 10);
        return fromCodePoint(code);
      }
      const full = semi ? entity(name!) : undefined;
      if (full !== undefined) return full;
      // The longest old name the text starts with, the rest kept as written.
      for (let n = Math.min(name!.length, LONGEST_LEGACY); n > 0; n--) {
        const prefix = name!.slice(0, n);
        if (!LEGACY.has(prefix)) continue;
        const next = n < name!.length ? name![n] : text[at + whole.length - (semi ? 1 : 0)];
        if (inAttribute && n === name!.length && !semi && next !== undefined && /[=A-Za-z0-9]/.test(next)) {
          return whole;
        }
        if (inAttribute && n < name!.length) return whole;
        return entity(prefix)! + name!.slice(n) + semi;
      }
      return whole;
    },
  );
}

const SPACE = /[\t\n\f\r ]/;
const TAG_END = /[\t\n\f\r />]/;
const NOT_SPACE = /[^\t\n\f\r ]/;

function keptAttributes(raw: [string, string][]): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const [name, value] of raw) {
    if (!KEPT_ATTRIBUTES.has(name) || name in attrs) continue;
    if (name === 'style') {
      const clean = sanitizeInlineStyle(value);
      if (clean) attrs.style = clean;
    } else {
      attrs[name] = value;
    }
  }
  return attrs;
}

/** Where content goes, and how deep in the tree that is. */
interface Place {
  readonly into: HtmlElement;
  readonly depth: number;
}

/** An element still open, as the reader sees it. */
interface OpenElement extends Place {
  readonly tag: string;
  /** Inside a dropped element: nothing under it is built. */
  readonly dropped: boolean;
  /** For a table: where content moved out of it goes, which is just before it. */
  readonly foster: Place | null;
  /** Inside a drawing or a formula, whose markup is not HTML. */
  readonly foreign?: boolean;
}

// Start tags that end a drawing or a formula left open, as in a browser.
const BREAKOUT = new Set([
  'b',
  'big',
  'blockquote',
  'body',
  'br',
  'center',
  'code',
  'dd',
  'div',
  'dl',
  'dt',
  'em',
  'embed',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'head',
  'hr',
  'i',
  'img',
  'li',
  'listing',
  'menu',
  'meta',
  'nobr',
  'ol',
  'p',
  'pre',
  'ruby',
  's',
  'small',
  'span',
  'strong',
  'strike',
  'sub',
  'sup',
  'table',
  'tt',
  'u',
  'ul',
  'var',
]);
// Elements of a drawing or formula whose content is HTML again.
const INTEGRATION_POINTS = new Set([
  'foreignobject',
  'desc',
  'title',
  'mi',
  'mo',
  'mn',
  'ms',
  'mtext',
  'annotation-xml',
]);

function breaksOut(tag: string, raw: [string, string][]): boolean {
  return (
    BREAKOUT.has(tag) ||
    (tag === 'font' && raw.some(([name]) => name === 'color' || name === 'face' || name === 'size'))
  );
}

// Holds what is moved out of a table, in the table's place; `finish` splices its content in.
const FOSTER = '#foster';
// Receives nothing: what is inside a dropped element is never built.
const NOWHERE: HtmlElement = { type: 'element', tag: '#dropped', attrs: {}, children: [] };

function appendText(parent: HtmlElement, text: string): void {
  const last = parent.children[parent.children.length - 1];
  if (last?.type === 'text') last.text += text;
  else parent.children.push({ type: 'text', text });
}

function element(tag: string, attrs: Record<string, string>): HtmlElement {
  return { type: 'element', tag, attrs, children: [] };
}

/**
 * Builds the tree from start tags, end tags and texts, with the recoveries a browser makes for
 * the markup anecdotes use. Every step costs the same whatever the document's size or depth:
 * the open elements are indexed by tag, and content moved out of a table is gathered in its
 * place rather than inserted into a list.
 */
class TreeBuilder {
  readonly root: HtmlElement = element('#root', {});
  // The open elements, the root first. Dropped and too deep elements are open too, so that
  // their end tags close what a browser would close.
  private readonly open: OpenElement[] = [{ tag: '#root', into: this.root, depth: 0, dropped: false, foster: null }];
  // Where each tag stands in `open`, innermost last.
  private readonly at = new Map<string, number[]>();
  private readonly fostering = new Set<HtmlElement>();

  private get current(): OpenElement {
    return this.open[this.open.length - 1];
  }

  private push(entry: OpenElement): void {
    let positions = this.at.get(entry.tag);
    if (!positions) this.at.set(entry.tag, (positions = []));
    positions.push(this.open.length);
    this.open.push(entry);
  }

  private innermost(tag: string): number {
    const positions = this.at.get(tag);
    return positions && positions.length > 0 ? positions[positions.length - 1] : -1;
  }

  // The innermost open element of the tag, unless one of the limits is open inside it.
  private indexOfOpen(tag: string, limits: ReadonlySet<string> = SCOPE_LIMITS): number {
    const at = this.innermost(tag);
    if (at <= 0) return -1;
    for (const limit of limits) if (limit !== tag && this.innermost(limit) > at) return -1;
    return at;
  }

  private popTo(index: number): void {
    while (this.open.length > index) this.at.get(this.open.pop()!.tag)!.pop();
  }

  private closeIfOpen(tag: string, limits: ReadonlySet<string> = SCOPE_LIMITS): void {
    const at = this.indexOfOpen(tag, limits);
    if (at !== -1) this.popTo(at);
  }

  // Content straight inside a table shows just before it, as in a browser.
  private fosterPlace(): Place {
    return this.open[this.innermost('table')].foster!;
  }

  text(text: string): void {
    const current = this.current;
    if (text === '' || current.dropped) return;
    if (TABLE_CONTEXT.has(current.tag)) {
      if (NOT_SPACE.test(text)) appendText(this.fosterPlace().into, text);
      return;
    }
    appendText(current.into, text);
  }

  start(tag: string, raw: [string, string][], selfClosing = false): void {
    if (this.inForeignContent() && breaksOut(tag, raw)) {
      while (this.current.foreign) this.popTo(this.open.length - 1);
    }
    if (tag === 'html' || tag === 'body' || tag === 'tbody' || tag === 'thead' || tag === 'tfoot') {
      // Sections only group rows; the rows alone shape the table.
      return;
    }
    this.closeImpliedBy(tag);
    const parent = this.current;
    const foreign = tag === 'svg' || tag === 'math' || this.inForeignContent();
    // Only in a drawing or a formula does "/>" close an element.
    const isVoid = VOID.has(tag) || (foreign && selfClosing);
    if (parent.dropped || DROPPED_TAGS.has(tag)) {
      if (!isVoid) this.push({ tag, into: NOWHERE, depth: parent.depth, dropped: true, foster: null, foreign });
      return;
    }
    const inTable = TABLE_CONTEXT.has(parent.tag) && tag !== 'tr' && tag !== 'td' && tag !== 'th';
    const place = inTable ? this.fosterPlace() : parent;
    if (!isVoid && place.depth >= MAX_DEPTH) {
      // Too deep to nest: the element adds nothing, its content goes where it stands.
      this.push({ tag, into: place.into, depth: place.depth, dropped: false, foster: tag === 'table' ? place : null });
      return;
    }
    const el = element(tag, keptAttributes(raw));
    let foster: Place | null = null;
    if (tag === 'table') {
      const box = element(FOSTER, {});
      place.into.children.push(box);
      this.fostering.add(place.into);
      foster = { into: box, depth: place.depth };
    }
    place.into.children.push(el);
    if (!isVoid) this.push({ tag, into: el, depth: place.depth + 1, dropped: false, foster });
  }

  private inForeignContent(): boolean {
    const current = this.current;
    return current.foreign === true && !INTEGRATION_POINTS.has(current.tag);
  }

  // The open elements a start tag ends, as in a browser.
  private closeImpliedBy(tag: string): void {
    if (CLOSES_P.has(tag)) this.closeIfOpen('p');
    if (tag === 'li') this.closeIfOpen('li', LIST_LIMITS);
    if (tag === 'dd' || tag === 'dt') {
      this.closeIfOpen('dd', LIST_LIMITS);
      this.closeIfOpen('dt', LIST_LIMITS);
    }
    if (HEADINGS.has(tag) && HEADINGS.has(this.current.tag)) this.popTo(this.open.length - 1);
    if (tag === 'a') this.closeIfOpen('a');
    if (tag === 'button') this.closeIfOpen('button');
    if (tag === 'tr') {
      this.closeIfOpen('td');
      this.closeIfOpen('th');
      this.closeIfOpen('tr');
    }
    if (tag === 'td' || tag === 'th') {
      this.closeIfOpen('td');
      this.closeIfOpen('th');
      if (this.current.tag === 'table') this.start('tr', []);
    }
    // A table started straight inside a table ends it.
    if (tag === 'table' && TABLE_CONTEXT.has(this.current.tag)) this.popTo(this.innermost('table'));
  }

  end(tag: string): void {
    if (tag === 'br') {
      this.start('br', []);
      return;
    }
    // A template's content is a document of its own: its end tag is never out of scope.
    const limits =
      tag === 'table' || tag === 'template'
        ? NO_LIMITS
        : tag === 'td' || tag === 'th' || tag === 'tr'
          ? TABLE_LIMIT
          : SCOPE_LIMITS;
    const at = this.indexOfOpen(tag, limits);
    if (at !== -1) this.popTo(at);
  }

  /** The tree, with what was moved out of tables in its place. */
  finish(): HtmlNode[] {
    for (const parent of this.fostering) parent.children = spliceFostered(parent.children);
    return this.root.children;
  }
}

// Replaces each foster holder by its content, joining texts that end up side by side.
function spliceFostered(children: HtmlNode[]): HtmlNode[] {
  const out: HtmlNode[] = [];
  const add = (node: HtmlNode) => {
    const last = out[out.length - 1];
    if (node.type === 'text' && last?.type === 'text')
      out[out.length - 1] = { type: 'text', text: last.text + node.text };
    else out.push(node);
  };
  for (const child of children) {
    if (child.type === 'element' && child.tag === FOSTER) {
      for (const moved of child.children) add(moved);
    } else {
      add(child);
    }
  }
  return out;
}

/** Reads a document from start to end, once, handing tags and texts to the tree builder. */
class HtmlReader {
  private readonly src: string;
  private readonly n: number;
  private readonly tree = new TreeBuilder();
  private i = 0;
  // Where the text not yet handed over starts.
  private textStart = 0;

  constructor(html: string) {
    this.src = html.replace(/\r\n?/g, '\n');
    this.n = this.src.length;
  }

  read(): HtmlNode[] {
    const { src, n } = this;
    while (this.i < n) {
      const lt = src.indexOf('<', this.i);
      if (lt === -1) break;
      this.i = lt;
      const next = src[lt + 1];
      if (next === '!') this.skip(src.startsWith('<!--', lt) ? this.commentEnd(lt) : this.tagEnd(lt));
      else if (next === '?') this.skip(this.tagEnd(lt));
      else if (!this.tag()) break;
    }
    this.flushText(n);
    return this.tree.finish();
  }

  private flushText(end: number): void {
    if (end > this.textStart) this.tree.text(decodeEntities(this.src.slice(this.textStart, end)));
  }

  /** Leaves out the markup from `i` to `end`: a comment, a declaration, a bogus tag. */
  private skip(end: number): void {
    this.flushText(this.i);
    this.i = this.textStart = end;
  }

  /** Just past the ">" that ends the markup opened at `at`, or the document's end. */
  private tagEnd(at: number): number {
    const gt = this.src.indexOf('>', at);
    return gt === -1 ? this.n : gt + 1;
  }

  /** Just past the comment opened at `at`, or the document's end when it is never closed. */
  private commentEnd(at: number): number {
    const { src } = this;
    if (src.startsWith('<!-->', at)) return at + 5;
    if (src.startsWith('<!--->', at)) return at + 6;
    const close = /--!?>/g;
    close.lastIndex = at + 4;
    const m = close.exec(src);
    return m ? m.index + m[0].length : this.n;
  }

  /** Reads the tag at `i`, or passes over a "<" that opens none. False when nothing after it is read. */
  private tag(): boolean {
    const { src, n } = this;
    const closing = src[this.i + 1] === '/';
    const nameAt = closing ? this.i + 2 : this.i + 1;
    if (!/[A-Za-z]/.test(src[nameAt] ?? '')) {
      // "</>" is dropped; "</ x" and the like are bogus comments; any other "<" is text.
      if (closing && nameAt < n) this.skip(this.tagEnd(this.i));
      else this.i++;
      return true;
    }
    let j = nameAt;
    while (j < n && !TAG_END.test(src[j])) j++;
    const tag = src.slice(nameAt, j).toLowerCase();
    const attributes = this.attributes(j);
    this.flushText(this.i);
    if (attributes === null) {
      // A tag cut off by the end of the document is no tag, and nothing after it is text.
      this.textStart = this.i = n;
      return false;
    }
    this.i = this.textStart = attributes.end;
    if (closing) {
      this.tree.end(tag);
      return true;
    }
    if (tag === 'plaintext') {
      this.textStart = this.i = n;
      return false;
    }
    this.tree.start(tag, attributes.raw, attributes.selfClosing);
    if (RAW_TEXT.has(tag)) return this.rawText(tag);
    return true;
  }

  /** The attributes from `j` to the tag's ">", where the tag ends and whether "/>" ends it; null when it never ends. */
  private attributes(j: number): { raw: [string, string][]; end: number; selfClosing: boolean } | null {
    const { src, n } = this;
    const raw: [string, string][] = [];
    while (j < n) {
      const c = src[j];
      if (SPACE.test(c) || c === '/') {
        j++;
        continue;
      }
      if (c === '>') return { raw, end: j + 1, selfClosing: src[j - 1] === '/' };
      let k = j + 1;
      while (k < n && !TAG_END.test(src[k]) && src[k] !== '=') k++;
      const name = src.slice(j, k).toLowerCase();
      j = k;
      while (j < n && SPACE.test(src[j])) j++;
      let value = '';
      if (src[j] === '=') {
        j++;
        while (j < n && SPACE.test(src[j])) j++;
        const q = src[j];
        if (q === '"' || q === "'") {
          const endQ = src.indexOf(q, j + 1);
          if (endQ === -1) return null;
          value = src.slice(j + 1, endQ);
          j = endQ + 1;
        } else {
          let e = j;
          while (e < n && !SPACE.test(src[e]) && src[e] !== '>') e++;
          value = src.slice(j, e);
          j = e;
        }
      }
      raw.push([name, decodeEntities(value, true)]);
    }
    return null;
  }

  /** Passes over the content of a raw-text element, which is not markup, up to its end tag. */
  private rawText(tag: string): boolean {
    const close = new RegExp(`</${tag}[\\t\\n\\f\\r />]`, 'ig');
    close.lastIndex = this.i;
    const m = close.exec(this.src);
    if (!m) {
      this.textStart = this.i = this.n;
      return false;
    }
    this.i = this.textStart = this.tagEnd(m.index);
    this.tree.end(tag);
    return true;
  }
}

/**
 * Reads an HTML fragment into a tree, in time linear in its length. It never fails: like a
 * browser, it makes what it can of broken markup. Dropped elements go with their content at any
 * depth, attributes are cut down to the kept ones (no handlers), styles to the declarations that
 * cannot hide or overlay anything, and character references are decoded.
 */
export function parseHtml(html: string): HtmlNode[] {
  return new HtmlReader(html).read();
}
