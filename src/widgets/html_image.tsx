import { Image, Platform, View } from 'react-native';

import type { DecodedImage } from '../lib/data_image';
import { PressArea } from './press_area';

export type BlockAlign = 'flex-start' | 'center' | 'flex-end';

export interface HtmlImageProps {
  picture: DecodedImage;
  alt: string;
  /** Where the picture sits in its column, following the text alignment it inherits (as an inline picture would). */
  align: BlockAlign;
  /** Makes the picture a link. */
  onPress?: () => void;
}

/** A decoded picture, scaled down to the width of its column (never up). */
export function HtmlImage({ picture, alt, align, onPress }: HtmlImageProps) {
  // The picture's own box: the whole width, at most its width in pixels.
  const size = { width: '100%', maxWidth: picture.width } as const;
  const image =
    Platform.OS === 'web' ? (
      // The browser's own picture element: the toolkit's image view adds a loader and two
      // layers per picture.
      <img
        data-testid="html-image"
        src={picture.uri}
        alt={alt}
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        draggable={false}
        style={{ ...size, display: 'block', aspectRatio: `${picture.width} / ${picture.height}`, objectFit: 'contain' }}
      />
    ) : (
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
