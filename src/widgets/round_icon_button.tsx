import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityState,
  type PressableStateCallbackType,
} from 'react-native';

import { Icon, type IconName } from './icon';

export interface RoundIconButtonProps {
  icon: IconName;
  /** Size of the icon; the circle adds 8 on each side. */
  size: number;
  iconColor: string;
  containerColor: string;
  accessibilityLabel: string;
  accessibilityState?: AccessibilityState;
  onPress: () => void;
}

// Material 3 state layers: the content colour over the container, at these opacities.
const HOVER_OPACITY = 0.08;
const PRESS_OPACITY = 0.12;

type WebPressState = PressableStateCallbackType & { hovered?: boolean };

/**
 * A small filled round icon button, as the kit's contained icon button looks, built from plain
 * views: a list shows two on every card, and the kit's animated button costs far more to build.
 */
export function RoundIconButton({
  icon,
  size,
  iconColor,
  containerColor,
  accessibilityLabel,
  accessibilityState,
  onPress,
}: RoundIconButtonProps) {
  const box = size + 16;
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
      onPress={onPress}
      android_ripple={{ color: iconColor, borderless: false, foreground: true }}
      style={{ width: box, height: box, borderRadius: box / 2, backgroundColor: containerColor, ...styles.button }}
    >
      {(state: WebPressState) => {
        const layer = state.pressed ? PRESS_OPACITY : state.hovered ? HOVER_OPACITY : 0;
        return (
          <>
            {Platform.OS === 'web' && layer > 0 ? (
              <View style={[StyleSheet.absoluteFill, { backgroundColor: iconColor, opacity: layer }]} />
            ) : null}
            <Icon name={icon} size={size} color={iconColor} />
          </>
        );
      }}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { margin: 6, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
