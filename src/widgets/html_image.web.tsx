import type { HtmlImageProps } from './html_image_props';
import { HtmlImageFrame } from './html_image_frame';

export type { BlockAlign, HtmlImageProps } from './html_image_props';

/**
 * A decoded picture, scaled down to the width of its column (never up). The browser's own
 * picture element: the toolkit's image view adds a loader and two layers per picture.
 */
export function HtmlImage({ picture, alt, align, onPress }: HtmlImageProps) {
  const size = { width: '100%', maxWidth: picture.width } as const;
  const image = (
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
  );
  return (
    <HtmlImageFrame align={align} size={size} onPress={onPress}>
      {image}
    </HtmlImageFrame>
  );
}
