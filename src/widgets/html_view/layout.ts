import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { decodeDataImage, type DecodedImage } from '../../lib/data_image';
import { styleDeclarations, type HtmlElement, type HtmlNode } from '../../lib/html';

export type LinkHandler = (address: string) => boolean;

export interface HtmlViewProps {
  /** The document; it may come from the network, so nothing in it runs or escapes its box. */
  html: string;
  /** Base text size of the document. */
  fontSize: number;
  /** Gets every tapped link's address exactly as written; returns true when it handled the tap. */
  onLink: LinkHandler;
  /** The id of the document's element on the web, for controls that point at it. */
  id?: string;
}

type Align = NonNullable<TextStyle['textAlign']>;

/** What an element hands down to its content. */
interface Inherited {
  /** Text size here, in pixels. */
  size: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  mono: boolean;
  /** Keeps white space as written (inside <pre>). */
  pre: boolean;
  /** The address of the link this content sits in. */
  link: string | null;
  align: Align;
  /** The document's base text size, which nesting may not take sizes far from. */
  base: number;
  /** Padding that nested boxes may still add on each side, in pixels. */
  room: Sides;
  /** Indentation that nested quotes and lists may still add, in pixels. */
  indentRoom: number;
  /** The share of the document's width this box gets, as far as declared widths tell. */
  widthShare: number;
}

interface Sides {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Palette {
  text: string;
  link: string;
  rule: string;
}

/** Where a picture sits in its column, following the text alignment it inherits (as an inline picture would). */
export type BlockAlign = 'flex-start' | 'center' | 'flex-end';

/**
 * Makes the pieces of a laid-out document: native views, or the page's own elements on the
 * web. What goes in (styles, roles, addresses) is already safe and within bounds.
 */
export interface HtmlBuilder<N> {
  /** A box of blocks; lists and their items say so. */
  box(style: ViewStyle, children: N[], options?: { role?: 'list' | 'listitem'; testID?: string }): N;
  /**
   * A paragraph, or a run of text inside one (`nested`). A `link` reports taps on it; a
   * paragraph may be a heading of the given level; `hidden` keeps it from assistive technology.
   */
  text(
    style: TextStyle | null,
    children: (N | string)[],
    options: { nested: boolean; link: string | null; heading?: number; hidden?: boolean },
  ): N;
  /** A decoded picture, a link when `link` is set. */
  picture(picture: DecodedImage, alt: string, align: BlockAlign, link: string | null): N;
}

interface Doc<N> {
  palette: Palette;
  out: HtmlBuilder<N>;
}

// What nesting can do, whatever the document: text between these factors of the base size,
// at most this much padding on a side, this much indentation, and no box narrower than a
// tenth of the document.
const MIN_SIZE_FACTOR = 0.75;
const MAX_SIZE_FACTOR = 2;
const MAX_TOTAL_PADDING = 48;
const MAX_TOTAL_INDENT = 120;
const MIN_WIDTH_SHARE = 0.1;
const QUOTE_INDENT = 40;
const CELL_PADDING = 2;
// Material's body text leading: a browser's default of about 1.17 reads cramped on a phone.
const BODY_LINE_HEIGHT = 1.4;
const HEADING_LINE_HEIGHT = 1.25;

function lineHeightFor(fontSize: number, leading: number): number {
  return Math.round(fontSize * leading);
}

/** The height of one line of body text of `fontSize`. */
export function bodyLineHeight(fontSize: number): number {
  return lineHeightFor(fontSize, BODY_LINE_HEIGHT);
}

const LINK_LIGHT = '#1a5bb8';
const LINK_DARK = '#9cc3ff';
const MONO = 'monospace';

/** The document's colours in a theme: its text, its links and its rules. */
export function paletteOf(theme: { dark: boolean; colors: { onSurface: string; outlineVariant: string } }): Palette {
  return {
    text: theme.colors.onSurface,
    link: theme.dark ? LINK_DARK : LINK_LIGHT,
    rule: theme.colors.outlineVariant,
  };
}

// Size factors and margins (in their own text size) of headings: a step smaller than a desktop
// browser's, which would make a phone's page title wrap.
const HEADINGS: Record<string, { size: number; margin: number }> = {
  h1: { size: 1.5, margin: 0.67 },
  h2: { size: 1.17, margin: 0.83 },
  h3: { size: 1.05, margin: 1 },
  h4: { size: 1, margin: 1.33 },
  h5: { size: 0.83, margin: 1.67 },
  h6: { size: 0.67, margin: 2.33 },
};

const BLOCKS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'caption',
  'center',
  'dd',
  'details',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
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
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'td',
  'th',
  'tr',
  'ul',
]);

const INVISIBLE = new Set(['col', 'colgroup', 'rp', 'wbr']);

function textStyleOf(inh: Inherited, palette: Palette, leading = BODY_LINE_HEIGHT): TextStyle {
  const style: TextStyle = {
    fontSize: inh.size,
    lineHeight: lineHeightFor(inh.size, leading),
    color: inh.link ? palette.link : palette.text,
    textAlign: inh.align,
  };
  if (inh.bold) style.fontWeight = 'bold';
  if (inh.italic) style.fontStyle = 'italic';
  const lines = [inh.underline || inh.link ? 'underline' : '', inh.strike ? 'line-through' : ''].filter(Boolean);
  if (lines.length) style.textDecorationLine = lines.join(' ') as TextStyle['textDecorationLine'];
  if (inh.mono) style.fontFamily = MONO;
  return style;
}

// What an element changes in what it hands down, from its tag and its (already safe) style.
function inheritedFor(el: HtmlElement, inh: Inherited): Inherited {
  const out = inheritedStyleFor(el, inh);
  out.size = Math.min(Math.max(out.size, inh.base * MIN_SIZE_FACTOR), inh.base * MAX_SIZE_FACTOR);
  return out;
}

function inheritedStyleFor(el: HtmlElement, inh: Inherited): Inherited {
  const out = { ...inh };
  const t = el.tag;
  const heading = HEADINGS[t];
  if (heading) {
    out.size = inh.size * heading.size;
    out.bold = true;
  } else if (t === 'th') {
    out.bold = true;
    out.align = 'center';
  } else if (t === 'b' || t === 'strong' || t === 'dt') out.bold = true;
  else if (t === 'i' || t === 'em' || t === 'cite' || t === 'var' || t === 'dfn' || t === 'address') out.italic = true;
  else if (t === 'u' || t === 'ins') out.underline = true;
  else if (t === 's' || t === 'strike' || t === 'del') out.strike = true;
  else if (t === 'small' || t === 'sup' || t === 'sub') out.size = inh.size * 0.83;
  else if (t === 'big') out.size = inh.size * 1.2;
  else if (t === 'code' || t === 'kbd' || t === 'samp' || t === 'tt') out.mono = true;
  else if (t === 'pre') {
    out.mono = true;
    out.pre = true;
  } else if (t === 'center' || t === 'caption') out.align = 'center';
  else if (t === 'a' && el.attrs.href) out.link = el.attrs.href;
  const css = styleDeclarations(el.attrs.style);
  const align = css['text-align']?.toLowerCase();
  if (align) out.align = align === 'start' ? 'left' : align === 'end' ? 'right' : (align as Align);
  const style = css['font-style']?.toLowerCase();
  if (style) out.italic = style === 'italic';
  const weight = css['font-weight']?.toLowerCase();
  if (weight) out.bold = weight === 'bold' || Number(weight) >= 600;
  return out;
}

function blockAlign(align: Align): BlockAlign {
  return align === 'right' ? 'flex-end' : align === 'center' ? 'center' : 'flex-start';
}

function px(token: string): number {
  return parseFloat(token) || 0;
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const;
const PADDING_OF = { top: 'paddingTop', right: 'paddingRight', bottom: 'paddingBottom', left: 'paddingLeft' } as const;

/**
 * Paddings and width from the (already safe) style, on top of the element's own defaults, cut
 * down to what nesting leaves: the paddings of all enclosing boxes add up to at most
 * `MAX_TOTAL_PADDING` a side, and a declared width never makes a box narrower than
 * `MIN_WIDTH_SHARE` of the document. Returns the box and what its content inherits.
 */
function boxOf(el: HtmlElement, inh: Inherited): { box: ViewStyle; inner: Inherited } {
  const css = styleDeclarations(el.attrs.style);
  const cell = el.tag === 'td' || el.tag === 'th';
  const wanted: Sides = cell
    ? { top: CELL_PADDING, right: CELL_PADDING, bottom: CELL_PADDING, left: CELL_PADDING }
    : { top: 0, right: 0, bottom: 0, left: 0 };
  const padding = css.padding?.split(/\s+/).map(px);
  if (padding) {
    const [top, right = top, bottom = top, left = right] = padding;
    Object.assign(wanted, { top, right, bottom, left });
  }
  for (const side of SIDES) {
    const value = css[`padding-${side}`];
    if (value !== undefined) wanted[side] = px(value);
  }
  const box: ViewStyle = {};
  const room = { ...inh.room };
  for (const side of SIDES) {
    const given = Math.min(wanted[side], room[side]);
    room[side] -= given;
    if (given > 0 || css.padding !== undefined || css[`padding-${side}`] !== undefined || cell)
      box[PADDING_OF[side]] = given;
  }
  let widthShare = inh.widthShare;
  if (css.width) {
    const share = Math.max((parseFloat(css.width) / 100) * inh.widthShare, MIN_WIDTH_SHARE);
    const percent = Math.min(100, (share / inh.widthShare) * 100);
    box.width = `${Math.round(percent * 100) / 100}%`;
    widthShare = (percent / 100) * inh.widthShare;
  }
  return { box, inner: { ...inh, room, widthShare } };
}

/** A piece of running text: a string, or styled content (a link when `link` is set). */
interface Span {
  style: TextStyle | null;
  link: string | null;
  children: (Span | { text: string })[];
}

/** What the paragraphs of a heading tell assistive technology: a heading, and its level. */
interface HeadingLevel {
  level: number;
}

/**
 * Lays out the content of one block: running text is gathered into paragraphs of nested
 * texts, with white space collapsed as a browser does; blocks and pictures go in between.
 */
class Flow<N> {
  readonly out: N[] = [];
  private root: Span = { style: null, link: null, children: [] };
  // The inline elements open at this point, outermost first.
  private open: Span[] = [];
  private lastText: { text: string } | null = null;
  private hasContent = false;
  // A break that ends a paragraph after some text adds no line, as in a browser.
  private breakEndsText = false;
  private atLineStart = true;
  private prevMargin = 0;

  constructor(
    private readonly doc: Doc<N>,
    private readonly inh: Inherited,
    private readonly heading: HeadingLevel | null = null,
  ) {}

  private get current(): Span {
    return this.open[this.open.length - 1] ?? this.root;
  }

  text(raw: string, pre: boolean): void {
    let text = pre ? raw : raw.replace(/[\t\n\f\r ]+/g, ' ');
    if (!pre && this.atLineStart) text = text.replace(/^ /, '');
    if (text === '') return;
    this.atLineStart = !pre && text.endsWith(' ');
    if (/[^ ]/.test(text) || pre) this.hasContent = true;
    const leaf = { text };
    this.current.children.push(leaf);
    this.lastText = leaf;
  }

  lineBreak(): void {
    this.trimEnd();
    this.breakEndsText = this.hasContent;
    const leaf = { text: '\n' };
    this.current.children.push(leaf);
    this.lastText = leaf;
    this.hasContent = true;
    this.atLineStart = true;
  }

  openSpan(style: TextStyle | null, link: string | null): void {
    const span: Span = { style, link, children: [] };
    this.current.children.push(span);
    this.open.push(span);
  }

  closeSpan(): void {
    this.open.pop();
  }

  private trimEnd(): void {
    if (this.lastText && this.lastText.text.endsWith(' ')) this.lastText.text = this.lastText.text.slice(0, -1);
  }

  /** Ends the running paragraph, if any, before a block. */
  private flush(): void {
    if (this.hasContent) {
      this.trimEnd();
      if (this.lastText?.text === '\n' && this.breakEndsText) this.lastText.text = '';
      // A paragraph that sits inside a link (a block in an <a>) is a link as a whole.
      const heading = this.heading;
      const style = textStyleOf(this.inh, this.doc.palette, heading ? HEADING_LINE_HEIGHT : BODY_LINE_HEIGHT);
      this.out.push(
        this.doc.out.text(style, this.renderSpans(this.root.children), {
          nested: false,
          link: this.inh.link,
          heading: heading?.level,
        }),
      );
      this.prevMargin = 0;
    }
    // The open inline elements go on in the next paragraph.
    this.root = { style: null, link: null, children: [] };
    let parent = this.root;
    const reopened: Span[] = [];
    for (const span of this.open) {
      const copy: Span = { style: span.style, link: span.link, children: [] };
      parent.children.push(copy);
      reopened.push(copy);
      parent = copy;
    }
    this.open = reopened;
    this.lastText = null;
    this.hasContent = false;
    this.atLineStart = true;
  }

  private renderSpans(children: Span['children']): (N | string)[] {
    return children.map((child) =>
      'text' in child
        ? child.text
        : this.doc.out.text(child.style, this.renderSpans(child.children), { nested: true, link: child.link }),
    );
  }

  /** Adds a block, collapsing its top margin with the bottom margin of the block before it. */
  block(node: N | null, marginTop = 0, marginBottom = 0): void {
    this.flush();
    if (node === null) return;
    const top = Math.max(0, marginTop - this.prevMargin);
    this.out.push(top > 0 || marginBottom > 0 ? this.doc.out.box({ marginTop: top, marginBottom }, [node]) : node);
    this.prevMargin = marginBottom;
  }

  finish(): N[] {
    this.flush();
    return this.out;
  }
}

function renderPicture<N>(el: HtmlElement, inh: Inherited, doc: Doc<N>): N | null {
  const picture = decodeDataImage(el.attrs.src ?? '');
  if (!picture) return null;
  return doc.out.picture(picture, el.attrs.alt ?? '', blockAlign(inh.align), inh.link);
}

function flowContent<N>(nodes: HtmlNode[], inh: Inherited, doc: Doc<N>, flow: Flow<N>): void {
  for (const node of nodes) {
    if (node.type === 'text') {
      flow.text(node.text, inh.pre);
      continue;
    }
    const t = node.tag;
    if (INVISIBLE.has(t)) continue;
    if (t === 'br') flow.lineBreak();
    else if (t === 'img') flow.block(renderPicture(node, inh, doc));
    else if (BLOCKS.has(t)) {
      const heading = HEADINGS[t];
      const inner = inheritedFor(node, inh);
      const margin =
        heading !== undefined
          ? heading.margin * inner.size
          : t === 'ul' || t === 'ol' || t === 'dl' || t === 'blockquote' || t === 'figure'
            ? inh.size * (t === 'ul' || t === 'ol' ? 0.5 : 1)
            : 0;
      flow.block(renderBlock(node, inner, doc), margin, margin);
    } else {
      const inner = inheritedFor(node, inh);
      const delta: TextStyle = {};
      if (inner.size !== inh.size) delta.fontSize = inner.size;
      if (inner.bold !== inh.bold) delta.fontWeight = inner.bold ? 'bold' : 'normal';
      if (inner.italic !== inh.italic) delta.fontStyle = inner.italic ? 'italic' : 'normal';
      if (inner.mono !== inh.mono) delta.fontFamily = MONO;
      const newLink = inner.link !== inh.link ? inner.link : null;
      if (newLink) delta.color = doc.palette.link;
      const lines = (inner.underline || newLink) && !(inh.underline || inh.link);
      if (lines || inner.strike !== inh.strike) {
        const decoration = [lines || inh.underline || inh.link ? 'underline' : '', inner.strike ? 'line-through' : ''];
        delta.textDecorationLine = (decoration.filter(Boolean).join(' ') || 'none') as TextStyle['textDecorationLine'];
      }
      flow.openSpan(Object.keys(delta).length ? delta : null, newLink);
      flowContent(node.children, inner, doc, flow);
      flow.closeSpan();
    }
  }
}

function renderFlow<N>(nodes: HtmlNode[], inh: Inherited, doc: Doc<N>, heading: HeadingLevel | null = null): N[] {
  const flow = new Flow(doc, inh, heading);
  flowContent(nodes, inh, doc, flow);
  return flow.finish();
}

function renderBlock<N>(el: HtmlElement, outer: Inherited, doc: Doc<N>): N {
  const { box, inner } = boxOf(el, outer);
  let inh = inner;
  switch (el.tag) {
    case 'hr':
      return doc.out.box({ ...styles.rule, backgroundColor: doc.palette.rule, marginVertical: inh.size / 2 }, []);
    case 'tr':
      return doc.out.box({ ...styles.row, ...box }, renderFlow(el.children, inh, doc));
    case 'td':
    case 'th':
      // Cells share the row equally unless they declare a width, which they then keep.
      return doc.out.box(
        { ...(box.width ? styles.sizedCell : styles.freeCell), ...box },
        renderFlow(el.children, inh, doc),
        {
          testID: el.tag,
        },
      );
    case 'ul':
    case 'ol':
      return doc.out.box(box, renderList(el, inh, doc), { role: 'list' });
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6':
      return plainBlock(doc, box, renderFlow(el.children, inh, doc, { level: Number(el.tag[1]) }));
    case 'blockquote':
    case 'figure':
    case 'dd': {
      const indent = Math.min(QUOTE_INDENT, inh.indentRoom);
      inh = { ...inh, indentRoom: inh.indentRoom - indent };
      return doc.out.box({ marginLeft: indent, ...box }, renderFlow(el.children, inh, doc));
    }
    default:
      return plainBlock(doc, box, renderFlow(el.children, inh, doc));
  }
}

// A block that only groups one other block adds nothing to the layout: the views it would
// wrap stand in its place, so a card builds fewer of them.
function plainBlock<N>(doc: Doc<N>, box: ViewStyle, content: N[]): N {
  if (content.length === 1 && Object.keys(box).length === 0) return content[0];
  return doc.out.box(box, content);
}

function renderList<N>(list: HtmlElement, outer: Inherited, doc: Doc<N>): N[] {
  // The marker column indents the items; past the nesting room, items stand without it.
  const markerWidth = outer.size * 1.6;
  const marked = outer.indentRoom >= markerWidth;
  const inh = marked ? { ...outer, indentRoom: outer.indentRoom - markerWidth } : outer;
  let number = 0;
  const loose: HtmlNode[] = [];
  const items: N[] = [];
  for (const child of list.children) {
    if (child.type === 'element' && child.tag === 'li') {
      number++;
      const { box, inner } = boxOf(child, inheritedFor(child, inh));
      const marker = list.tag === 'ol' ? `${number}.` : '•';
      const body = doc.out.box({ ...styles.itemBody, ...box }, renderFlow(child.children, inner, doc));
      items.push(
        doc.out.box(
          styles.item,
          marked
            ? [
                // The list role already tells a screen reader each bullet; a number it would not.
                doc.out.text(
                  { ...textStyleOf({ ...inh, link: null }, doc.palette), ...styles.marker, width: markerWidth },
                  [marker],
                  { nested: false, link: null, hidden: list.tag !== 'ol' },
                ),
                body,
              ]
            : [body],
          { role: 'listitem' },
        ),
      );
    } else {
      loose.push(child);
    }
  }
  // Anything else straight in the list shows as it would in a browser: as plain content.
  return loose.some((n) => n.type === 'element' || /[^\t\n\f\r ]/.test(n.text))
    ? [...renderFlow(loose, inh, doc), ...items]
    : items;
}

/**
 * Lays out a read document (see `parseHtml`) at a base text size, handing each piece to
 * `out`; returns the top-level pieces, in order.
 */
export function layOutHtml<N>(tree: HtmlNode[], fontSize: number, palette: Palette, out: HtmlBuilder<N>): N[] {
  const root: Inherited = {
    size: fontSize,
    bold: false,
    italic: false,
    underline: false,
    strike: false,
    mono: false,
    pre: false,
    link: null,
    align: 'left',
    base: fontSize,
    room: { top: MAX_TOTAL_PADDING, right: MAX_TOTAL_PADDING, bottom: MAX_TOTAL_PADDING, left: MAX_TOTAL_PADDING },
    indentRoom: MAX_TOTAL_INDENT,
    widthShare: 1,
  };
  return renderFlow(tree, root, { palette, out });
}

const styles = {
  rule: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
  row: { flexDirection: 'row' },
  sizedCell: { flexGrow: 0, flexShrink: 1 },
  freeCell: { flex: 1 },
  item: { flexDirection: 'row' },
  marker: { textAlign: 'right', paddingRight: 6 },
  itemBody: { flex: 1 },
} satisfies Record<string, ViewStyle & TextStyle>;
