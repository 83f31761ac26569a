import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './icon';
import { addPlainRules, BOX_CLASS } from './plain_dom';
import { PressArea } from './press_area';
import { elevationShadow } from './shadow';

// Material 3 state layers: the content colour over the container, at these opacities.
const HOVER_OPACITY = 0.08;
const PRESS_OPACITY = 0.12;

/** The least touch area of a control, in dp, whatever size it is drawn at. */
export const MIN_TOUCH_SIZE = 48;

const SHADOWS: Record<'none' | 'raised', ViewStyle> = {
  none: {},
  raised: elevationShadow(3),
};

/** What a button acts on, told to assistive technology after the button's name. */
export interface ButtonDescription {
  /** The id of the element that says it, on the web. */
  id: string;
  /** The same in a few words, on the phone, whose views have no ids to point at. */
  hint: string;
}

export interface RoundButtonProps {
  diameter: number;
  /** The circle's fill; 'transparent' for a standard icon button. */
  containerColor: string;
  /** The colour of the content, which also tints the hover and press layers. */
  contentColor: string;
  margin?: number;
  shadow?: 'none' | 'raised';
  accessibilityLabel: string;
  /** What the button acts on: the element of this id on the web, this hint on the phone. */
  describedBy?: ButtonDescription;
  /** For a toggle button: whether it is on. */
  toggled?: boolean;
  /** For a button that opens a menu: whether the menu is open. */
  expanded?: boolean;
  onPress: () => void;
  /** Of the pressable part; the circle under it gets this with "-container". */
  testID?: string;
  children: ReactNode;
}

/**
 * A round button with Material state layers, built from plain views: the home page shows two on
 * every card and three in the bottom bar, and the kit's animated buttons cost far more to build.
 * The circle is drawn at its own size in a touch area of at least 48 dp, which takes the place
 * of as much of the margin as it needs, so the layout does not move.
 */
export function RoundButton(props: RoundButtonProps) {
  if (Platform.OS === 'web') return <PlainRoundButton {...props} />;
  const {
    diameter,
    containerColor,
    contentColor,
    margin = 0,
    shadow = 'none',
    accessibilityLabel,
    describedBy,
    toggled,
    expanded,
    onPress,
    testID,
    children,
  } = props;
  const circle = { width: diameter, height: diameter, borderRadius: diameter / 2 };
  const { touch, margin: areaMargin } = touchArea(diameter, margin);
  const area = { width: touch, height: touch, margin: areaMargin };
  return (
    <PressArea
      testID={testID}
      role="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={describedBy?.hint}
      toggled={toggled}
      expanded={expanded}
      onPress={onPress}
      rippleColor={contentColor}
      rippleRadius={diameter / 2}
      style={[area, styles.center]}
    >
      {/* The phone's ripple is the state layer; the web's own button draws its layers. */}
      <View
        testID={testID && `${testID}-container`}
        style={[circle, styles.center, SHADOWS[shadow], { backgroundColor: containerColor }]}
      >
        {children}
      </View>
    </PressArea>
  );
}

// The touch area's side, and what is left of the margin around it.
function touchArea(diameter: number, margin: number): { touch: number; margin: number } {
  const touch = Math.max(diameter, MIN_TOUCH_SIZE);
  return { touch, margin: Math.max(0, margin - (touch - diameter) / 2) };
}

const px = (n: number) => `${n}px`;

/**
 * The same button as the browser's own button element, styled as the toolkit's views would be:
 * the page shows two dozen, and each of the toolkit's views costs several hooks and style
 * lookups. Enter and Space press it, as any button.
 */
function PlainRoundButton({
  diameter,
  containerColor,
  contentColor,
  margin = 0,
  shadow = 'none',
  accessibilityLabel,
  describedBy,
  toggled,
  expanded,
  onPress,
  testID,
  children,
}: RoundButtonProps) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  addPlainRules();
  const { touch, margin: areaMargin } = touchArea(diameter, margin);
  const circle = { width: px(diameter), height: px(diameter), borderRadius: px(diameter / 2) };
  const layer = pressed ? PRESS_OPACITY : hovered ? HOVER_OPACITY : 0;
  return (
    <button
      type="button"
      className={BOX_CLASS}
      aria-label={accessibilityLabel}
      aria-describedby={describedBy?.id}
      aria-pressed={toggled}
      aria-expanded={expanded}
      aria-haspopup={expanded === undefined ? undefined : 'menu'}
      data-testid={testID}
      style={{ ...CENTER, cursor: 'pointer', width: px(touch), height: px(touch), margin: px(areaMargin) }}
      onClick={onPress}
      // A finger "hovers" until the next touch elsewhere; only a mouse shows the hover layer.
      onPointerEnter={(event) => setHovered(event.pointerType === 'mouse')}
      onPointerLeave={() => {
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
    >
      <div
        className={BOX_CLASS}
        data-testid={testID && `${testID}-container`}
        style={{
          ...CENTER,
          ...circle,
          boxShadow: SHADOWS[shadow].boxShadow as string | undefined,
          backgroundColor: containerColor,
        }}
      >
        {layer > 0 ? (
          <div
            className={BOX_CLASS}
            style={{ ...circle, position: 'absolute', inset: 0, backgroundColor: contentColor, opacity: layer }}
          />
        ) : null}
        {children}
      </div>
    </button>
  );
}

const CENTER = { alignItems: 'center', justifyContent: 'center' } as const;

export interface RoundIconButtonProps {
  icon: IconName;
  /** Size of the icon; the circle adds 8 on each side, and 6 of margin around it. */
  size: number;
  iconColor: string;
  /** Defaults to none: a standard icon button. */
  containerColor?: string;
  accessibilityLabel: string;
  describedBy?: ButtonDescription;
  toggled?: boolean;
  expanded?: boolean;
  onPress: () => void;
  testID?: string;
}

const ICON_PADDING = 8;
const ICON_MARGIN = 6;

/** The height an icon button of icon `size` takes in a row: its circle and margin, or its touch area. */
export function iconButtonExtent(size: number): number {
  const diameter = size + 2 * ICON_PADDING;
  const { touch, margin } = touchArea(diameter, ICON_MARGIN);
  return touch + 2 * margin;
}

/** A Material icon button: a filled one (contained) when given a container colour. */
export function RoundIconButton({
  icon,
  size,
  iconColor,
  containerColor = 'transparent',
  ...rest
}: RoundIconButtonProps) {
  return (
    <RoundButton
      diameter={size + 2 * ICON_PADDING}
      margin={ICON_MARGIN}
      containerColor={containerColor}
      contentColor={iconColor}
      {...rest}
    >
      <Icon name={icon} size={size} color={iconColor} />
    </RoundButton>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
