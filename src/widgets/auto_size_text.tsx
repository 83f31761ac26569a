import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { scaledLineHeight, startFontSize } from './auto_size_text_fit';

export interface AutoSizeTextProps {
  children: string;
  /** Its font size is where shrinking starts, unless `maxFontSize` is smaller. */
  style?: StyleProp<TextStyle>;
  /** Never shrinks below this size. Default 12. */
  minFontSize?: number;
  /** Never starts above this size. Default: no limit. */
  maxFontSize?: number;
  testID?: string;
}

/** A one-line text that shrinks, down to `minFontSize`, until it fits its width. */
export function AutoSizeText({ children, style, minFontSize = 12, maxFontSize, testID }: AutoSizeTextProps) {
  const flat = StyleSheet.flatten(style);
  const fontSize = startFontSize(flat, maxFontSize);
  return (
    <Text
      testID={testID}
      numberOfLines={1}
      // The platform text shrinks by itself here; the web build measures instead.
      adjustsFontSizeToFit
      minimumFontScale={Math.min(1, minFontSize / fontSize)}
      style={[style, { fontSize, lineHeight: scaledLineHeight(flat, fontSize) }]}
    >
      {children}
    </Text>
  );
}
