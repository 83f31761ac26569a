import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatColor, opaqueEnough, parseColor } from '../lib/contrast';
import {
  SNACKBAR_ENTRY_MS,
  SNACKBAR_EXIT_MS,
  snackbarQueue,
  type ShownSnackbar,
  type SnackbarRequest,
} from '../state/snackbar_queue';
import { Icon } from './icon';
import { Text, useTheme } from './paper';
import { backdropBlur } from './backdrop_blur';
import { useReducedMotion } from './reduced_motion';
import { textSize } from './text_size';
import type { AppTheme } from './theme';

/** The entry and exit curve (ease-out-circ). */
export const EASE_OUT_CIRC = Easing.bezier(0.075, 0.82, 0.165, 1.0);

/** An upward swipe past this distance (or flicked faster than the velocity) dismisses the bar. */
export const SWIPE_DISMISS_DISTANCE = 24;
const SWIPE_DISMISS_VELOCITY = 0.5;
const MARGIN = 12;
const PULSE_HALF_MS = 700;
const ICON_SIZE = 28;

/** The bar the queue is showing, as it enters, stays, pulses and leaves. */
export function AnimatedSnackbar({ shown }: { shown: ShownSnackbar }) {
  const { request, phase } = shown;
  const theme = useTheme<AppTheme>();
  const insets = useSafeAreaInsets();
  // Until the system has said, the bar waits off screen rather than risk a slide.
  const reduced = useReducedMotion();
  // Already in place from its first frame when it is not to move.
  const [progress] = useState(() => new Animated.Value(phase === 'entering' && reduced !== true ? 0 : 1));
  const [drag] = useState(() => new Animated.Value(0));
  // A first guess, so the entry starts off screen before the bar is measured.
  const [height, setHeight] = useState(80);

  useEffect(() => {
    if (reduced === null) return;
    if (reduced) {
      // In place at once, and gone at once: the queue keeps its times all the same.
      progress.stopAnimation();
      progress.setValue(phase === 'exiting' ? 0 : 1);
      return;
    }
    if (phase === 'showing') return;
    // A new timing on the same value stops the previous one, so an exit can start mid-entry.
    Animated.timing(progress, {
      toValue: phase === 'entering' ? 1 : 0,
      duration: phase === 'entering' ? SNACKBAR_ENTRY_MS : SNACKBAR_EXIT_MS,
      easing: EASE_OUT_CIRC,
      useNativeDriver: false,
    }).start();
  }, [phase, progress, reduced]);

  useEffect(
    () => () => {
      progress.stopAnimation();
      drag.stopAnimation();
    },
    [progress, drag],
  );

  const pan = useMemo(() => {
    const settle = () =>
      reduced ? drag.setValue(0) : Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
    return PanResponder.create({
      // Claimed from the first touch so the swipe counts from where the finger went down; a tap does nothing.
      onStartShouldSetPanResponder: () => true,
      onPanResponderMove: (_e, g) => drag.setValue(Math.min(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy < -SWIPE_DISMISS_DISTANCE || (g.dy < 0 && g.vy < -SWIPE_DISMISS_VELOCITY)) {
          snackbarQueue.dismissCurrent();
        } else {
          settle();
        }
      },
      // On the web a text selection or a scroll would otherwise take the drag away.
      onPanResponderTerminationRequest: () => false,
      onPanResponderTerminate: settle,
    });
  }, [drag, reduced]);

  const hiddenOffset = -(height + insets.top + MARGIN);
  const translateY = Animated.add(progress.interpolate({ inputRange: [0, 1], outputRange: [hiddenOffset, 0] }), drag);
  const color = theme.colors.onSurface ?? '#000000';
  const background = useMemo(
    () => barBackground(request, color, theme.colors.surface),
    [request, color, theme.colors.surface],
  );

  if (reduced && phase === 'exiting') return null;
  return (
    <View style={[styles.layer, { paddingTop: insets.top + MARGIN }]} pointerEvents="box-none">
      <Animated.View
        testID="app-snackbar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        style={[
          styles.bar,
          { backgroundColor: background, opacity: progress, transform: [{ translateY }] },
          backdropBlur(request.barBlur),
        ]}
        {...pan.panHandlers}
      >
        <PulsingIcon request={request} color={request.iconColor ?? color} still={reduced !== false} />
        <View style={styles.texts}>
          <Text selectable={false} style={[styles.title, { color }]}>
            {request.title}
          </Text>
          <Message request={request} color={color} />
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The bar's tint as drawn. A clear bar lets the page under it run into its text: a picture, a
 * title, and on the phone, which draws no blur, everything. So the tint sits on the theme's
 * surface, made just opaque enough for every text of the bar to keep its contrast over any page.
 */
export function barBackground(request: SnackbarRequest, textColor: string, surface: string): string {
  const texts = [textColor, request.messageView?.color ?? textColor].map(parseColor);
  return formatColor(opaqueEnough(parseColor(request.backgroundColor), parseColor(surface), texts));
}

function Message({ request, color }: { request: SnackbarRequest; color: string }) {
  const view = request.messageView;
  if (view) {
    return (
      <Text
        selectable={false}
        style={{ fontSize: textSize(view.fontSize), fontWeight: view.fontWeight, color: view.color ?? color }}
      >
        {view.text}
      </Text>
    );
  }
  if (!request.message) return null;
  return (
    <Text selectable={false} style={[styles.message, { color }]}>
      {request.message}
    </Text>
  );
}

function PulsingIcon({ request, color, still }: { request: SnackbarRequest; color: string; still: boolean }) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!request.iconPulsing || still) {
      opacity.setValue(1);
      return;
    }
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.25, duration: PULSE_HALF_MS, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver: false }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [request.iconPulsing, still, opacity]);
  return (
    <Animated.View testID="app-snackbar-icon" style={[styles.icon, { opacity }]}>
      <Icon name={request.icon} size={ICON_SIZE} color={color} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: MARGIN },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 640,
    borderRadius: 16,
    paddingVertical: 14,
    paddingHorizontal: 16,
    overflow: 'hidden',
  },
  icon: { marginRight: 14 },
  texts: { flex: 1 },
  title: { fontSize: textSize(16), fontWeight: '800' },
  message: { fontSize: textSize(14), fontWeight: '300', marginTop: 2 },
});
