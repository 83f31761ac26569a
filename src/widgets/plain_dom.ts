// Plain page elements that look like the toolkit's views, for what the web builds many of:
// the toolkit renders each view through several hooks and style lookups.
import type { TextStyle, ViewStyle } from 'react-native';

/** A box like the toolkit's views: a flex column. */
export const BOX_CLASS = 'plain-box';
export const TEXT_CLASS = 'plain-text';
export const SPAN_CLASS = 'plain-span';
export const LINK_CLASS = 'plain-link';

// The toolkit's own defaults for its views and texts, so that plain elements look as its views
// would: boxes are flex columns, texts keep their line breaks and wrap long words.
const RULES = `
.${BOX_CLASS}{align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}
.${TEXT_CLASS},.${SPAN_CLASS}{background-color:transparent;border:0 solid black;box-sizing:border-box;display:inline;list-style:none;margin:0;padding:0;position:relative;text-decoration:none;overflow-wrap:break-word}
.${TEXT_CLASS}{color:black;font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;text-align:start;white-space:pre-wrap}
.${SPAN_CLASS}{color:inherit;font:inherit;text-align:inherit;white-space:inherit}
.${LINK_CLASS}{cursor:pointer}
`;

let rulesAdded = false;

// Our own constant rules, added once to the page's head.
export function addPlainRules(): void {
  if (rulesAdded) return;
  rulesAdded = true;
  const sheet = document.createElement('style');
  sheet.textContent = RULES;
  document.head.append(sheet);
}

const MONOSPACE = 'monospace,monospace';

type Style = ViewStyle | TextStyle;

/**
 * The few style properties plain elements use, as CSS, the way the toolkit would turn them into
 * it: numbers are pixels, `flex: 1` shares the free space. Each is one property of the
 * element's style, so no value can add a declaration of its own.
 */
export function cssOf(style: Style): Record<string, string> {
  const css: Record<string, string> = {};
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
      case 'justifyContent':
      case 'lineHeight':
      case 'marginBottom':
      case 'marginLeft':
      case 'marginTop':
      case 'maxWidth':
      case 'padding':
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
  return css;
}
