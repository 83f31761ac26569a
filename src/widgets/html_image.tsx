import { Image } from 'react-native';

import type { HtmlImageProps } from './html_image_props';
import { HtmlImageFrame } from './html_image_frame';

export type { BlockAlign, HtmlImageProps } from './html_image_props';

/** A decoded picture, scaled down to the width of its column (never up). */
export function HtmlImage({ picture, alt, align, onPress }: HtmlImageProps) {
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
    <HtmlImageFrame align={align} size={size} onPress={onPress}>
      {image}
    </HtmlImageFrame>
  );
}
