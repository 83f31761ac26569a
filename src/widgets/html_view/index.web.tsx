import { useMemo } from 'react';

import { parseHtml } from '../../lib/html';
import { useTheme } from '../paper';
import { BOX_CLASS } from '../plain_dom';
import { textSize } from '../text_size';
import type { AppTheme } from '../theme';
import { elementBuilder } from './elements';
import { layOutHtml, paletteOf, type HtmlViewProps } from './layout';

export type { HtmlViewProps };

/**
 * An HTML document laid out as the page's own elements, built straight from the safe tree the
 * reader makes: the toolkit would render a view of its own, with its hooks and style lookups,
 * for every run of text, and a page shows a dozen cards. Links, pictures inside links included,
 * go to `onLink` with their address as written; nothing opens by itself, and nothing from the
 * document reaches the page as markup: its texts become text nodes.
 */
export function HtmlView({ html, fontSize, onLink, id }: HtmlViewProps) {
  const theme = useTheme<AppTheme>();
  const tree = useMemo(() => parseHtml(html), [html]);
  const content = layOutHtml(tree, textSize(fontSize), paletteOf(theme), elementBuilder(onLink));
  return (
    <div className={BOX_CLASS} id={id}>
      {content}
    </div>
  );
}
