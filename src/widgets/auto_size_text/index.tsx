import { StyleSheet, useWindowDimensions } from 'react-native';

import { scaledLineHeight, startFontSize, type AutoSizeTextProps } from './fit';
import { Text } from '../paper';

export type { AutoSizeTextProps };

/** A one-line text that shrinks, down to `minFontSize`, until it fits its width. */
export function AutoSizeText({ children, style, minFontSize = 12, maxFontSize, testID }: AutoSizeTextProps) {
  const flat = StyleSheet.flatten(style);
  const fontSize = startFontSize(flat, maxFontSize);
  // The system's font scale enlarges the text it starts at; the floor stays `minFontSize`, so
  // that a line too long for the larger size still fits rather than being cut.
  const { fontScale } = useWindowDimensions();
  return (
    <Text
      testID={testID}
      numberOfLines={1}
      // The platform text shrinks by itself here; the web build measures instead.
      adjustsFontSizeToFit
      minimumFontScale={Math.min(1, minFontSize / (fontSize * (fontScale > 0 ? fontScale : 1)))}
      style={[style, { fontSize, lineHeight: scaledLineHeight(flat, fontSize) }]}
    >
      {children}
    </Text>
  );
}
