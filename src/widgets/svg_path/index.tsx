import Svg, { Path } from 'react-native-svg';

import type { SvgPathProps } from './types';

export type { SvgPathProps };

/** One filled path in a box of its own that takes no touches. */
export function SvgPath({ width, height, viewBox, d, fill, testID }: SvgPathProps) {
  return (
    <Svg width={width} height={height} viewBox={viewBox} pointerEvents="none">
      <Path d={d} fill={fill} testID={testID} />
    </Svg>
  );
}
