import type { DecodedImage } from '../lib/data_image';

export type BlockAlign = 'flex-start' | 'center' | 'flex-end';

export interface HtmlImageProps {
  picture: DecodedImage;
  alt: string;
  /** Where the picture sits in its column, following the text alignment it inherits (as an inline picture would). */
  align: BlockAlign;
  /** Makes the picture a link. */
  onPress?: () => void;
}
