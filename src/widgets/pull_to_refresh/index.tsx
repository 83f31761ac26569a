import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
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
  /** Given the scroll view, for a list that moves it to keep what is read in place. */
  scrollRef?: RefObject<ScrollView | null>;
  testID?: string;
}

/** A vertical scroll area that the user pulls down at its top to refresh (the platform's indicator). */
export function PullToRefreshScrollView({
  onRefresh,
  children,
  contentContainerStyle,
  onScroll,
  scrollRef,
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
      ref={scrollRef}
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
