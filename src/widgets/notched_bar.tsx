import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SvgPath } from './svg_path';

/** Height of the bar above the system's bottom inset. */
export const NOTCHED_BAR_HEIGHT = 80;
/** Size of the regular floating button docked in the notch. */
export const DOCKED_BUTTON_SIZE = 56;
/** Gap between the docked button and the edge of the notch. */
export const NOTCH_MARGIN = 4;
// Radius of the rounded shoulders where the top edge turns into the notch.
const SHOULDER = 8;

/**
 * The bar's outline: a rectangle whose top edge dips into a circular notch centred on
 * `centerX`, around a circle of `radius` centred on the top edge, with rounded shoulders.
 */
export function notchedBarPath(width: number, height: number, centerX: number, radius: number): string {
  const r = radius;
  const f = SHOULDER;
  // Each shoulder is a circle of radius f resting under the top edge and touching the notch.
  const d = Math.sqrt((r + f) * (r + f) - f * f);
  const k = r / (r + f);
  const leftTouch = { x: centerX - d * k, y: f * k };
  const rightTouch = { x: centerX + d * k, y: f * k };
  const n = (v: number) => Math.round(v * 100) / 100;
  return [
    'M0,0',
    `L${n(centerX - d)},0`,
    `A${f},${f} 0 0 1 ${n(leftTouch.x)},${n(leftTouch.y)}`,
    `A${r},${r} 0 0 0 ${n(rightTouch.x)},${n(rightTouch.y)}`,
    `A${f},${f} 0 0 1 ${n(centerX + d)},0`,
    `L${n(width)},0`,
    `L${n(width)},${n(height)}`,
    `L0,${n(height)}`,
    'Z',
  ].join(' ');
}

export interface NotchedBottomBarProps {
  /** The bar's colour (a Material 3 bottom bar uses the surface container role). */
  color: string;
  /** The floating button, centred in the notch. */
  button: ReactNode;
  /** Actions at the bar's right end, in order. */
  children: ReactNode;
  /** The id of the bar's actions and button, for a link that leads there. */
  actionsId?: string;
}

/**
 * A bottom bar with a circular notch at its centre and a round button docked in it.
 * Place it last in the page's root column: the button is laid out over the page
 * (not inside the bar's shape), so that its upper half, above the bar, takes touches too.
 */
export function NotchedBottomBar({ color, button, children, actionsId }: NotchedBottomBarProps) {
  const insets = useSafeAreaInsets();
  const [width, setWidth] = useState(0);
  const height = NOTCHED_BAR_HEIGHT + insets.bottom;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // One navigation landmark for the bar and its docked button; the button still lies over the page.
  return (
    <View role="navigation" pointerEvents="box-none" nativeID={actionsId}>
      <View style={[styles.bar, { height, paddingBottom: insets.bottom }]} onLayout={onLayout} testID="bottom-bar">
        {width > 0 ? (
          <View style={styles.shape} pointerEvents="none">
            <SvgPath
              width={width}
              height={height}
              d={notchedBarPath(width, height, width / 2, DOCKED_BUTTON_SIZE / 2 + NOTCH_MARGIN)}
              fill={color}
              testID="bottom-bar-shape"
            />
          </View>
        ) : null}
        <View style={styles.actions}>{children}</View>
      </View>
      <View style={[styles.dock, { bottom: height - DOCKED_BUTTON_SIZE / 2 }]} pointerEvents="box-none">
        {button}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  shape: { position: 'absolute', top: 0, left: 0 },
  actions: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  dock: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
  },
});
