import { useLayoutEffect, useMemo, useRef } from 'react';

import { parseHtml } from '../../lib/html';
import { useTheme } from '../paper';
import type { AppTheme } from '../theme';
import { domBuilder, HTML_VIEW_CLASS } from './dom';
import { layOutHtml, paletteOf, type HtmlViewProps } from './layout';

export type { HtmlViewProps };

/**
 * An HTML document laid out as the page's own elements, built straight from the safe tree the
 * reader makes: a card's text is a few elements, where the toolkit would render a view of its
 * own, with its hooks and style lookups, for every run of text. Links, pictures inside links
 * included, go to `onLink` with their address as written; nothing opens by itself, and nothing
 * from the document reaches the page as markup.
 */
export function HtmlView({ html, fontSize, onLink }: HtmlViewProps) {
  const theme = useTheme<AppTheme>();
  const tree = useMemo(() => parseHtml(html), [html]);
  const host = useRef<HTMLDivElement>(null);
  const { text, link, rule } = paletteOf(theme);

  // Built before the browser paints the commit, so the text shows in the same frame as its card.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const out = domBuilder((address) => void onLink(address));
    el.replaceChildren(...layOutHtml(tree, fontSize, { text, link, rule }, out));
  }, [tree, fontSize, text, link, rule, onLink]);

  return <div ref={host} className={HTML_VIEW_CLASS} />;
}
