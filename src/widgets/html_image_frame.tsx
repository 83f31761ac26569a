import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { BlockAlign } from './html_image_props';
import { PressArea } from './press_area';

export interface HtmlImageFrameProps {
  align: BlockAlign;
  /** The picture's own box: the whole width, at most its width in pixels. */
  size: { width: '100%'; maxWidth: number };
  onPress?: () => void;
  children: ReactNode;
}

/** Places a picture in its column and, for a picture in a link, makes the picture alone pressable. */
export function HtmlImageFrame({ align, size, onPress, children }: HtmlImageFrameProps) {
  return (
    <View style={{ alignSelf: 'stretch', alignItems: align }}>
      {onPress ? (
        // Only the picture itself takes the tap, not the rest of its line.
        <PressArea role="link" onPress={onPress} style={size}>
          {children}
        </PressArea>
      ) : (
        children
      )}
    </View>
  );
}
