import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTheme } from '../paper';
import type { AppTheme } from '../theme';

export interface PullToRefreshProps {
  /** Runs on release of a pull at the top; the indicator spins until its promise settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Told of each scroll, about once a frame while it lasts. */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  testID?: string;
}

/** A vertical scroll area that the user pulls down at its top to refresh (the platform's indicator). */
export function PullToRefreshScrollView({
  onRefresh,
  children,
  contentContainerStyle,
  onScroll,
  testID,
}: PullToRefreshProps) {
  const theme = useTheme<AppTheme>();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = () => {
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={contentContainerStyle}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
          progressBackgroundColor={theme.scheme.surfaceContainerHigh}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
