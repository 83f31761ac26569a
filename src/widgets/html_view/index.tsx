import { useMemo, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { parseHtml } from '../../lib/html';
import { useTheme } from '../paper';
import type { AppTheme } from '../theme';
import { HtmlImage } from './html_image';
import { layOutHtml, paletteOf, type HtmlBuilder, type HtmlViewProps, type LinkHandler } from './layout';

export type { HtmlViewProps };

// Native views for the pieces; every one gets a key of its own among its siblings.
function nativeBuilder(onLink: LinkHandler): HtmlBuilder<ReactNode> {
  let keys = 0;
  return {
    box: (style, children, options) => (
      <View key={keys++} style={style} role={options?.role} testID={options?.testID}>
        {children}
      </View>
    ),
    text: (style, children, { link, heading, hidden }) => (
      <Text
        key={keys++}
        style={style}
        // A text inside a link reports it; the address goes to the handler as written.
        {...(link ? { role: 'link' as const, onPress: () => void onLink(link) } : null)}
        {...(heading ? { role: 'heading' as const, 'aria-level': heading } : null)}
        aria-hidden={hidden}
      >
        {children}
      </Text>
    ),
    picture: (picture, alt, align, link) => (
      <HtmlImage
        key={keys++}
        picture={picture}
        alt={alt}
        align={align}
        onPress={link ? () => void onLink(link) : undefined}
      />
    ),
  };
}

/**
 * An HTML document rendered as a plain column of native views (no web view, no scrolling of
 * its own). Links, pictures inside links included, go to `onLink` with their address as
 * written; nothing opens by itself. The document is treated as untrusted: what could run,
 * load, hide or overlay anything is left out when it is read.
 */
export function HtmlView({ html, fontSize, onLink }: HtmlViewProps) {
  const theme = useTheme<AppTheme>();
  const tree = useMemo(() => parseHtml(html), [html]);
  const content = layOutHtml(tree, fontSize, paletteOf(theme), nativeBuilder(onLink));
  return content.length === 1 ? content[0] : <View>{content}</View>;
}
