import { useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '../icon';
import { Surface, useTheme } from '../paper';
import { ProgressIndicator } from '../progress_indicator';
import type { AppTheme } from '../theme';
import { PULL_THRESHOLD, usePullGesture, type Scrollable } from './pull_gesture';

export interface PullToRefreshProps {
  /** Runs on release of a pull at the top; the indicator spins until its promise settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

// Browsers have no refresh control of their own: the pull is read by usePullGesture and drawn
// as a round indicator sliding down from the top.

const INDICATOR_SIZE = 40;

/** A vertical scroll area that the user pulls down at its top to refresh, with mouse or touch. */
export function PullToRefreshScrollView({ onRefresh, children, contentContainerStyle, testID }: PullToRefreshProps) {
  const theme = useTheme<AppTheme>();
  const boxRef = useRef<View>(null);
  const scrollRef = useRef<Scrollable>(null);
  const { travel, refreshing } = usePullGesture(boxRef, scrollRef, onRefresh);

  const shown = refreshing || travel > 0;
  const progress = Math.min(1, travel / PULL_THRESHOLD);
  return (
    <View ref={boxRef} style={styles.box}>
      <ScrollView ref={scrollRef} testID={testID} contentContainerStyle={contentContainerStyle}>
        {children}
      </ScrollView>
      {shown ? (
        <View pointerEvents="none" style={[styles.lane, { transform: [{ translateY: travel - INDICATOR_SIZE }] }]}>
          <Surface
            testID="pull-to-refresh-indicator"
            elevation={2}
            style={[styles.disc, { backgroundColor: theme.scheme.surfaceContainerHigh }]}
          >
            {refreshing ? (
              <ProgressIndicator size={22} color={theme.colors.primary} accessibilityLabel="Actualisation" />
            ) : (
              <View style={{ opacity: 0.4 + 0.6 * progress, transform: [{ rotate: `${progress * 270}deg` }] }}>
                <Icon name="refresh" size={24} color={theme.colors.primary} />
              </View>
            )}
          </Surface>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  lane: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
