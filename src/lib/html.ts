import { characterEntities } from 'character-entities';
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

function isSmallLength(token: string): boolean {
  const m = /^(\d{1,3}(?:\.\d+)?)(px)?$/i.exec(token);
  return m !== null && (Number(m[1]) === 0 || (m[2] !== undefined && Number(m[1]) <= MAX_PADDING_PX));
}

const SAFE_VALUES: Record<string, (value: string) => boolean> = {
  'text-align': (v) => /^(left|right|center|justify|start|end)$/i.test(v),
  width: (v) => {
    const m = /^(\d{1,3}(?:\.\d+)?)%$/.exec(v);
    return m !== null && Number(m[1]) <= 100;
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
const ENTITIES = characterEntities as Record<string, string | undefined>;
const REFERENCE = /&(?:#[xX]([0-9a-fA-F]+);?|#([0-9]+);?|([A-Za-z][A-Za-z0-9]*)(;?))/g;

/**
 * Decodes character references as a browser does: numeric ones, every named one that ends
 * with ";", and the old names that may stand without it (in an attribute value, only when
 * no letter, digit or "=" follows). Anything else stays as written.
 */
export function decodeEntities(text: string, inAttribute = false): string {
  if (!text.includes('&')) return text;
  return text.replace(
    REFERENCE,
    (whole, hex: string | undefined, dec: string | undefined, name: string | undefined, semi: string, at: number) => {
      if (hex !== undefined || dec !== undefined) {
        const digits = (hex ?? dec)!.replace(/^0+(?=.)/, '');
        const code = digits.length > 8 ? 0x110000 : parseInt(digits, hex !== undefined ? 16 : 10);
        return fromCodePoint(code);
      }
      const full = semi ? ENTITIES[name!] : undefined;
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
        return ENTITIES[prefix]! + name!.slice(n) + semi;
      }
      return whole;
    },
  );
}

const SPACE = /[\t\n\f\r ]/;
const TAG_END = /[\t\n\f\r />]/;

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

class TreeBuilder {
  readonly root: HtmlElement = { type: 'element', tag: '#root', attrs: {}, children: [] };
  // Open elements; a dropped element is open too, but attached nowhere, so its content vanishes.
  private readonly open: HtmlElement[] = [this.root];

  private get current(): HtmlElement {
    return this.open[this.open.length - 1];
  }

  private indexOfOpen(tag: string, limits: ReadonlySet<string> = SCOPE_LIMITS): number {
    for (let i = this.open.length - 1; i > 0; i--) {
      const t = this.open[i].tag;
      if (t === tag) return i;
      if (limits.has(t)) return -1;
    }
    return -1;
  }

  private popTo(index: number): void {
    this.open.length = index;
  }

  private closeIfOpen(tag: string, limits: ReadonlySet<string> = SCOPE_LIMITS): void {
    const at = this.indexOfOpen(tag, limits);
    if (at !== -1) this.popTo(at);
  }

  text(text: string): void {
    if (text === '') return;
    const parent = this.current;
    if (TABLE_CONTEXT.has(parent.tag)) {
      if (!/[^\t\n\f\r ]/.test(text)) return;
      this.fosterParent({ type: 'text', text });
      return;
    }
    const last = parent.children[parent.children.length - 1];
    if (last?.type === 'text') last.text += text;
    else parent.children.push({ type: 'text', text });
  }

  // Text straight inside a table shows before it, as in a browser.
  private fosterParent(node: HtmlNode): void {
    const at = this.indexOfOpen('table', NO_LIMITS);
    if (at <= 0) return;
    const table = this.open[at];
    const siblings = this.open[at - 1].children;
    const where = siblings.indexOf(table);
    siblings.splice(where === -1 ? siblings.length : where, 0, node);
  }

  start(tag: string, raw: [string, string][]): void {
    if (tag === 'html' || tag === 'body' || tag === 'tbody' || tag === 'thead' || tag === 'tfoot') {
      // Sections only group rows; the rows alone shape the table.
      return;
    }
    if (CLOSES_P.has(tag)) this.closeIfOpen('p');
    if (tag === 'li') this.closeIfOpen('li', LIST_LIMITS);
    if (tag === 'dd' || tag === 'dt') {
      this.closeIfOpen('dd', LIST_LIMITS);
      this.closeIfOpen('dt', LIST_LIMITS);
    }
    if (HEADINGS.has(tag) && HEADINGS.has(this.current.tag)) this.popTo(this.open.length - 1);
    if (tag === 'a') this.closeIfOpen('a');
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

    if (this.open.length > MAX_DEPTH && !VOID.has(tag)) return;
    const element: HtmlElement = { type: 'element', tag, attrs: keptAttributes(raw), children: [] };
    if (!DROPPED_TAGS.has(tag)) {
      const parent = this.current;
      if (TABLE_CONTEXT.has(parent.tag) && tag !== 'tr' && tag !== 'td' && tag !== 'th') this.fosterParent(element);
      else parent.children.push(element);
    }
    if (!VOID.has(tag)) this.open.push(element);
  }

  end(tag: string): void {
    if (tag === 'br') {
      this.start('br', []);
      return;
    }
    const limits =
      tag === 'table' ? NO_LIMITS : tag === 'td' || tag === 'th' || tag === 'tr' ? TABLE_LIMIT : SCOPE_LIMITS;
    const at = this.indexOfOpen(tag, limits);
    if (at !== -1) this.popTo(at);
  }
}

/**
 * Reads an HTML fragment into a tree. It never fails: like a browser, it makes what it can of
 * broken markup. Dropped elements go with their content, attributes are cut down to the kept
 * ones (no handlers), styles to the declarations that cannot hide or overlay anything, and
 * character references are decoded.
 */
export function parseHtml(html: string): HtmlNode[] {
  const src = html.replace(/\r\n?/g, '\n');
  const tree = new TreeBuilder();
  const n = src.length;
  let i = 0;
  let textStart = 0;
  const flushText = (end: number) => {
    if (end > textStart) tree.text(decodeEntities(src.slice(textStart, end)));
  };

  while (i < n) {
    const lt = src.indexOf('<', i);
    if (lt === -1) break;
    i = lt;
    const next = src[i + 1];
    if (next === '!') {
      flushText(i);
      if (src.startsWith('<!--', i)) {
        if (src.startsWith('<!-->', i)) i += 5;
        else if (src.startsWith('<!--->', i)) i += 6;
        else {
          const close = /--!?>/g;
          close.lastIndex = i + 4;
          const m = close.exec(src);
          i = m ? m.index + m[0].length : n;
        }
      } else {
        const gt = src.indexOf('>', i);
        i = gt === -1 ? n : gt + 1;
      }
      textStart = i;
      continue;
    }
    if (next === '?') {
      flushText(i);
      const gt = src.indexOf('>', i);
      i = gt === -1 ? n : gt + 1;
      textStart = i;
      continue;
    }
    const closing = next === '/';
    const nameAt = closing ? i + 2 : i + 1;
    if (!/[A-Za-z]/.test(src[nameAt] ?? '')) {
      if (closing && nameAt < n) {
        // "</>" is dropped; "</ x" and the like are bogus comments.
        flushText(i);
        const gt = src.indexOf('>', i);
        i = gt === -1 ? n : gt + 1;
        textStart = i;
      } else {
        i++;
      }
      continue;
    }
    // A tag: its name, then its attributes.
    let j = nameAt;
    while (j < n && !TAG_END.test(src[j])) j++;
    const tag = src.slice(nameAt, j).toLowerCase();
    const raw: [string, string][] = [];
    let complete = false;
    while (j < n) {
      const c = src[j];
      if (SPACE.test(c) || c === '/') {
        j++;
        continue;
      }
      if (c === '>') {
        complete = true;
        j++;
        break;
      }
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
          if (endQ === -1) {
            j = n;
            break;
          }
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
    if (!complete) {
      // A tag cut off by the end of the document is no tag, and nothing after it is text.
      flushText(i);
      textStart = n;
      break;
    }
    flushText(i);
    i = j;
    textStart = i;
    if (closing) {
      tree.end(tag);
      continue;
    }
    if (tag === 'plaintext') {
      textStart = i = n;
      break;
    }
    tree.start(tag, raw);
    if (RAW_TEXT.has(tag)) {
      const close = new RegExp(`</${tag}[\\t\\n\\f\\r />]`, 'ig');
      close.lastIndex = i;
      const m = close.exec(src);
      if (!m) {
        textStart = i = n;
        break;
      }
      const gt = src.indexOf('>', m.index);
      i = gt === -1 ? n : gt + 1;
      textStart = i;
      tree.end(tag);
    }
  }
  flushText(n);
  return tree.root.children;
}
