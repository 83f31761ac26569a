import {
  defaultHTMLElementModels,
  RenderHTMLConfigProvider,
  RenderHTMLSource,
  TRenderEngineProvider,
  type CSSPropertyNameList,
  type CustomMixedRenderer,
  type CustomTagRendererRecord,
  type DomVisitorCallbacks,
  type Element,
  type HTMLElementModelRecord,
  type MixedStyleDeclaration,
  type RenderersProps,
} from '@native-html/render';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { useTheme } from 'react-native-paper';

import { HtmlImageRenderer } from './html_image';
import type { AppTheme } from './theme';

export interface HtmlViewProps {
  /** The document; it may come from the network, so nothing in it runs or escapes its box. */
  html: string;
  /** Base text size of the document. */
  fontSize: number;
  /** Gets every tapped link's address exactly as written; returns true when it handled the tap. */
  onLink: LinkHandler;
}

// Elements removed with all their content while parsing: code, embedded documents, forms
// and document-level settings (a <base> would change how the links resolve).
export const DROPPED_TAGS = new Set([
  'script',
  'noscript',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'link',
  'meta',
  'base',
  'head',
  'title',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'dialog',
  'svg',
  'math',
  'video',
  'audio',
  'canvas',
]);

// Attributes kept on elements: everything else (on* handlers, target, ping, srcset,
// width/height of pictures, ...) is removed before the tree is built.
const KEPT_ATTRIBUTES = new Set(['href', 'title', 'alt', 'src', 'style', 'lang', 'dir']);

// The only inline style properties that reach the views (camelCase, as the renderer names them).
// The shorthand "padding" must be listed too, though the renderer's type only names longhands.
export const ALLOWED_STYLES = [
  'textAlign',
  'width',
  'padding',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'fontStyle',
  'fontWeight',
] as CSSPropertyNameList;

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

// Takes an element out of the tree it was just attached to. The renderer's own tag filter
// is not used: it lets a dropped script's text run into the text before it.
function detach(element: Element): void {
  const parent = element.parent;
  if (parent) {
    const at = parent.children.indexOf(element);
    if (at !== -1) parent.children.splice(at, 1);
  }
  if (element.prev) element.prev.next = element.next;
  if (element.next) element.next.prev = element.prev;
  element.parent = null;
  element.prev = null;
  element.next = null;
}

// Runs as each element closes, with its content attached.
function cleanElement(element: Element): void {
  if (DROPPED_TAGS.has(element.name.toLowerCase())) {
    detach(element);
    return;
  }
  for (const name of Object.keys(element.attribs)) {
    if (!KEPT_ATTRIBUTES.has(name.toLowerCase())) delete element.attribs[name];
  }
  const style = element.attribs.style;
  if (style !== undefined) {
    const clean = sanitizeInlineStyle(style);
    if (clean) element.attribs.style = clean;
    else delete element.attribs.style;
  }
}

const domVisitors: DomVisitorCallbacks = { onElement: cleanElement };

function declaredWidth(element: Element): string | null {
  const m = /(?:^|;)\s*width\s*:\s*(\d{1,3}(?:\.\d+)?%)/i.exec(element.attribs?.style ?? '');
  return m ? m[1] : null;
}

const customHTMLElementModels: HTMLElementModelRecord = {
  // Cells share the row equally unless they declare a width, which they then keep.
  td: defaultHTMLElementModels.td.extend({
    mixedUAStyles: { padding: 2 },
    getMixedUAStyles: (_tnode, element) =>
      declaredWidth(element) ? { flexGrow: 0, flexShrink: 1 } : ({ flex: 1 } as MixedStyleDeclaration),
  }),
};

type LinkHandler = (address: string) => boolean;

// Each document's own link handler, for the shared renderer configuration to reach.
const LinkHandlerContext = createContext<LinkHandler | null>(null);

// Links go to the handler of the document they sit in, with the address as written. The
// renderer's own link handling (which would open the address itself) is never reached.
const AnchorRenderer: CustomMixedRenderer = ({ TDefaultRenderer, InternalRenderer: _internal, ...props }) => {
  const onLink = useContext(LinkHandlerContext);
  const href = props.tnode.attributes.href;
  const onPress = onLink && typeof href === 'string' && href !== '' ? () => void onLink(href) : undefined;
  return <TDefaultRenderer {...props} onPress={onPress} />;
};

const renderers: CustomTagRendererRecord = { img: HtmlImageRenderer, a: AnchorRenderer };

const renderersProps: Partial<RenderersProps> = { a: { onPress: () => undefined } };

const LINK_LIGHT = '#1a5bb8';
const LINK_DARK = '#9cc3ff';

// Identifies a configuration, so that a document can use the scope around it when it matches.
const ScopeContext = createContext<string | null>(null);

function useScopeKey(fontSize: number): { key: string; textColor: string; linkColor: string } {
  const theme = useTheme<AppTheme>();
  const textColor = theme.colors.onSurface;
  const linkColor = theme.dark ? LINK_DARK : LINK_LIGHT;
  return { key: `${fontSize}|${textColor}|${linkColor}`, textColor, linkColor };
}

export interface HtmlScopeProps {
  fontSize: number;
  children: ReactNode;
}

/**
 * Shares one renderer set-up between the `HtmlView`s inside it that have the same base text
 * size, instead of each building its own: many documents at once (a list of cards) start faster.
 */
export function HtmlScope({ fontSize, children }: HtmlScopeProps) {
  const { key, textColor, linkColor } = useScopeKey(fontSize);
  const baseStyle = useMemo<MixedStyleDeclaration>(() => ({ fontSize, color: textColor }), [fontSize, textColor]);
  const tagsStyles = useMemo(
    () => ({
      a: { color: linkColor, textDecorationColor: linkColor },
      p: { marginTop: 0, marginBottom: 0 },
      table: { marginTop: 0, marginBottom: 0 },
    }),
    [linkColor],
  );
  return (
    <ScopeContext.Provider value={key}>
      <TRenderEngineProvider
        baseStyle={baseStyle}
        tagsStyles={tagsStyles}
        customHTMLElementModels={customHTMLElementModels}
        domVisitors={domVisitors}
        allowedStyles={ALLOWED_STYLES}
      >
        <RenderHTMLConfigProvider
          renderers={renderers}
          renderersProps={renderersProps}
          enableExperimentalMarginCollapsing
        >
          {children}
        </RenderHTMLConfigProvider>
      </TRenderEngineProvider>
    </ScopeContext.Provider>
  );
}

/**
 * An HTML document rendered as a plain column of native views (no web view, no
 * scrolling of its own). Links, pictures inside links included, go to `onLink`; the
 * renderer opens nothing itself. The document is treated as untrusted: code and
 * embedded documents are dropped, and inline styles are cut down to the few that
 * cannot hide or overlay anything.
 */
export function HtmlView({ html, fontSize, onLink }: HtmlViewProps) {
  const { key } = useScopeKey(fontSize);
  const ambient = useContext(ScopeContext);
  // Only the renderer's own pictures would use this width, and ours size themselves.
  const { width } = useWindowDimensions();
  const source = useMemo(() => ({ html }), [html]);
  const content = (
    <LinkHandlerContext.Provider value={onLink}>
      <RenderHTMLSource source={source} contentWidth={width} />
    </LinkHandlerContext.Provider>
  );
  return ambient === key ? content : <HtmlScope fontSize={fontSize}>{content}</HtmlScope>;
}
