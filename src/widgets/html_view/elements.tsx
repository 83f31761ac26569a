import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';

import { addPlainRules, BOX_CLASS, cssOf, LINK_CLASS, SPAN_CLASS, TEXT_CLASS } from '../plain_dom';
import type { HtmlBuilder, LinkHandler } from './layout';

// A link is no anchor with an address, which the browser would follow by itself (a middle
// click, a drag, "open in a new tab"): a focusable element that hands its address to the
// handler on a click or on Enter.
function linkProps(address: string | null, onLink: LinkHandler) {
  if (!address) return null;
  return {
    role: 'link',
    tabIndex: 0,
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      onLink(address);
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      onLink(address);
    },
  };
}

/** The page's own elements for the pieces, styled as the toolkit's views and texts would be. */
export function elementBuilder(onLink: LinkHandler): HtmlBuilder<ReactNode> {
  addPlainRules();
  let keys = 0;
  return {
    box(style, children, options) {
      const role = options?.role;
      const Tag = role === 'list' ? 'ul' : role === 'listitem' ? 'li' : 'div';
      return (
        <Tag key={keys++} className={BOX_CLASS} role={role} data-testid={options?.testID} style={cssOf(style)}>
          {children}
        </Tag>
      );
    },
    text(style, children, { nested, link, heading, hidden }) {
      const Tag = nested ? 'span' : heading ? (`h${heading}` as 'h1') : 'div';
      const press = linkProps(link, onLink);
      return (
        <Tag
          key={keys++}
          className={(nested ? SPAN_CLASS : TEXT_CLASS) + (press ? ' ' + LINK_CLASS : '')}
          // As the toolkit does for a paragraph: its direction follows its text.
          dir={nested ? undefined : 'auto'}
          style={style ? cssOf(style) : undefined}
          aria-hidden={hidden || undefined}
          {...press}
        >
          {children}
        </Tag>
      );
    },
    picture(picture, alt, align, link) {
      // The picture's own box: the whole width, at most its width in pixels.
      const size = cssOf({ width: '100%', maxWidth: picture.width });
      const image = (
        <img
          data-testid="html-image"
          src={picture.uri}
          alt={alt}
          role={alt ? 'img' : undefined}
          aria-label={alt || undefined}
          aria-hidden={alt ? undefined : true}
          draggable={false}
          style={{
            ...size,
            display: 'block',
            aspectRatio: `${picture.width} / ${picture.height}`,
            objectFit: 'contain',
          }}
        />
      );
      const press = linkProps(link, onLink);
      return (
        <div key={keys++} className={BOX_CLASS} style={cssOf({ alignSelf: 'stretch', alignItems: align })}>
          {press ? (
            // Only the picture itself takes the tap, not the rest of its line.
            <div className={`${BOX_CLASS} ${LINK_CLASS}`} style={size} {...press}>
              {image}
            </div>
          ) : (
            image
          )}
        </div>
      );
    },
  };
}
