import type { ReactNode } from 'react';
import { Platform, View, type ViewStyle } from 'react-native';

import { addPlainRules, BOX_CLASS, cssOf } from './plain_dom';

export interface PlainBoxProps {
  /** Plain values only (no arrays, no registered styles): the web takes them as they are. */
  style: ViewStyle;
  testID?: string;
  children: ReactNode;
}

/** A view that groups others; on the web a plain element, for what a page builds many of. */
export function PlainBox({ style, testID, children }: PlainBoxProps) {
  if (Platform.OS !== 'web') {
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  }
  addPlainRules();
  return (
    <div className={BOX_CLASS} style={cssOf(style)} data-testid={testID}>
      {children}
    </div>
  );
}
