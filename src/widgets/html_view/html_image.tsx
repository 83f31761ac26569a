import { Image, View } from 'react-native';

import type { DecodedImage } from '../../lib/data_image';
import { PressArea } from '../press_area';
import type { BlockAlign } from './layout';

export interface HtmlImageProps {
  picture: DecodedImage;
  alt: string;
  align: BlockAlign;
  /** Makes the picture a link. */
  onPress?: () => void;
}

/** A decoded picture, scaled down to the width of its column (never up). */
export function HtmlImage({ picture, alt, align, onPress }: HtmlImageProps) {
  // The picture's own box: the whole width, at most its width in pixels.
  const size = { width: '100%', maxWidth: picture.width } as const;
  const image = (
    <Image
      testID="html-image"
      source={{ uri: picture.uri }}
      accessible={alt !== ''}
      accessibilityLabel={alt || undefined}
      accessibilityRole={alt ? 'image' : undefined}
      resizeMode="contain"
      style={{ ...size, aspectRatio: picture.width / picture.height }}
    />
  );
  return (
    <View style={{ alignSelf: 'stretch', alignItems: align }}>
      {onPress ? (
        // Only the picture itself takes the tap, not the rest of its line.
        <PressArea role="link" onPress={onPress} style={size}>
          {image}
        </PressArea>
      ) : (
        image
      )}
    </View>
  );
}
