import type { TextStyle, ViewStyle } from 'react-native';

import type { HtmlBuilder } from './layout';

/** The class of the element that holds a document: a box like the toolkit's views. */
export const HTML_VIEW_CLASS = 'html-view-box';
const TEXT_CLASS = 'html-view-text';
const SPAN_CLASS = 'html-view-span';
const LINK_CLASS = 'html-view-link';

// The toolkit's own defaults for its views and texts, so that a document looks as it would
// laid out as views: boxes are flex columns, texts keep their line breaks and wrap long words.
const RULES = `
.${HTML_VIEW_CLASS}{align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}
.${TEXT_CLASS},.${SPAN_CLASS}{background-color:transparent;border:0 solid black;box-sizing:border-box;display:inline;list-style:none;margin:0;padding:0;position:relative;text-decoration:none;overflow-wrap:break-word}
.${TEXT_CLASS}{color:black;font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;text-align:start;white-space:pre-wrap}
.${SPAN_CLASS}{color:inherit;font:inherit;text-align:inherit;white-space:inherit}
.${LINK_CLASS}{cursor:pointer}
`;

let rulesAdded = false;

// Our own constant rules, added once to the page's head.
function addRules(): void {
  if (rulesAdded) return;
  rulesAdded = true;
  const sheet = document.createElement('style');
  sheet.textContent = RULES;
  document.head.append(sheet);
}

const MONOSPACE = 'monospace,monospace';

type Style = ViewStyle | TextStyle;

/**
 * Sets the few style properties the layout uses, the way the toolkit would turn them into CSS:
 * numbers are pixels, `flex: 1` shares the free space. Each goes through its own property of
 * the element's style, so no value can add a declaration of its own.
 */
function applyStyle(el: HTMLElement, style: Style): void {
  const css = el.style;
  for (const [key, value] of Object.entries(style) as [keyof (ViewStyle & TextStyle), unknown][]) {
    if (value === undefined || value === null) continue;
    const v = typeof value === 'number' ? `${value}px` : String(value);
    switch (key) {
      case 'flex':
        css.flex = `${Number(value)} 1 0%`;
        break;
      case 'flexGrow':
      case 'flexShrink':
        css[key] = String(Number(value));
        break;
      case 'fontFamily':
        css.fontFamily = value === 'monospace' ? MONOSPACE : v;
        break;
      case 'marginVertical':
        css.marginTop = v;
        css.marginBottom = v;
        break;
      case 'alignItems':
      case 'alignSelf':
      case 'backgroundColor':
      case 'color':
      case 'flexDirection':
      case 'fontSize':
      case 'fontStyle':
      case 'fontWeight':
      case 'height':
      case 'lineHeight':
      case 'marginBottom':
      case 'marginLeft':
      case 'marginTop':
      case 'maxWidth':
      case 'paddingBottom':
      case 'paddingLeft':
      case 'paddingRight':
      case 'paddingTop':
      case 'textAlign':
      case 'textDecorationLine':
      case 'width':
        css[key] = v;
        break;
      default:
        // The layout sets nothing else; anything new must be added here knowingly.
        break;
    }
  }
}

/** Makes `el` a link that hands `address` to `onLink` on a click or on Enter, and never navigates. */
function makeLink(el: HTMLElement, address: string, onLink: (address: string) => void): void {
  el.setAttribute('role', 'link');
  el.tabIndex = 0;
  el.classList.add(LINK_CLASS);
  el.addEventListener('click', (event) => {
    event.stopPropagation();
    onLink(address);
  });
  el.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onLink(address);
  });
}

function append(el: HTMLElement, children: (Node | string)[]): HTMLElement {
  // Strings become text nodes: nothing from the document is read as markup.
  el.append(...children);
  return el;
}

/** Builds a laid-out document as the page's elements; taps on links go to `onLink`. */
export function domBuilder(onLink: (address: string) => void): HtmlBuilder<Node> {
  addRules();
  return {
    box(style, children, options) {
      const role = options?.role;
      const el = document.createElement(role === 'list' ? 'ul' : role === 'listitem' ? 'li' : 'div');
      el.className = HTML_VIEW_CLASS;
      if (role) el.setAttribute('role', role);
      if (options?.testID) el.dataset.testid = options.testID;
      applyStyle(el, style);
      return append(el, children);
    },
    text(style, children, { nested, link, heading, hidden }) {
      const el = document.createElement(nested ? 'span' : heading ? `h${heading}` : 'div');
      el.className = nested ? SPAN_CLASS : TEXT_CLASS;
      if (!nested) el.dir = 'auto';
      if (style) applyStyle(el, style);
      if (link) makeLink(el, link, onLink);
      if (hidden) el.setAttribute('aria-hidden', 'true');
      return append(el, children);
    },
    picture(picture, alt, align, link) {
      const frame = document.createElement('div');
      frame.className = HTML_VIEW_CLASS;
      applyStyle(frame, { alignSelf: 'stretch', alignItems: align });
      const image = document.createElement('img');
      image.dataset.testid = 'html-image';
      image.src = picture.uri;
      image.alt = alt;
      if (alt) {
        image.setAttribute('role', 'img');
        image.setAttribute('aria-label', alt);
      } else {
        image.setAttribute('aria-hidden', 'true');
      }
      image.draggable = false;
      const size = { width: '100%', maxWidth: picture.width } as const;
      applyStyle(image, size);
      image.style.display = 'block';
      image.style.aspectRatio = `${picture.width} / ${picture.height}`;
      image.style.objectFit = 'contain';
      if (!link) return append(frame, [image]);
      // Only the picture itself takes the tap, not the rest of its line.
      const press = document.createElement('div');
      press.className = HTML_VIEW_CLASS;
      applyStyle(press, size);
      makeLink(press, link, onLink);
      return append(frame, [append(press, [image])]);
    },
  };
}
