import { Fragment, isValidElement, type ReactNode } from 'react';
import { View, type FlexStyle } from 'react-native';

export type MainAxisAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export type MainAxisSize = 'max' | 'min';
export type CrossAxisAlignment = 'start' | 'end' | 'center' | 'stretch';
export type VerticalDirection = 'down' | 'up';

export interface ColumnBuilderProps {
  /** Makes the view of the item at `index`; called for 0 … itemCount − 1, in that order, at every build. */
  itemBuilder: (index: number) => ReactNode;
  itemCount: number;
  /** Placement along the vertical axis, counted from the side the first item sits on. Default 'start'. */
  mainAxisAlignment?: MainAxisAlignment;
  /** 'max' grows into all the room the parent offers; 'min' is only as tall as the items. Default 'max'. */
  mainAxisSize?: MainAxisSize;
  /** Horizontal placement of each item. Default 'start'. */
  crossAxisAlignment?: CrossAxisAlignment;
  /** 'down' puts item 0 at the top, 'up' at the bottom. Default 'down'. */
  verticalDirection?: VerticalDirection;
  testID?: string;
}

const JUSTIFY: Record<MainAxisAlignment, FlexStyle['justifyContent']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

const ALIGN: Record<CrossAxisAlignment, FlexStyle['alignItems']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  stretch: 'stretch',
};

/**
 * A column built from an item count and a builder: every item is built at
 * every build (nothing lazy, nothing recycled), with no spacing and no clipping.
 */
export function ColumnBuilder({
  itemBuilder,
  itemCount,
  mainAxisAlignment = 'start',
  mainAxisSize = 'max',
  crossAxisAlignment = 'start',
  verticalDirection = 'down',
  testID,
}: ColumnBuilderProps) {
  const items: ReactNode[] = [];
  for (let index = 0; index < itemCount; index++) {
    const item = itemBuilder(index);
    // An item with a key of its own keeps it, so that it stays itself when others come or go.
    items.push(isValidElement(item) && item.key !== null ? item : <Fragment key={index}>{item}</Fragment>);
  }
  return (
    <View
      testID={testID}
      style={{
        // column-reverse also moves 'start' to the bottom, so the alignment follows the direction.
        flexDirection: verticalDirection === 'up' ? 'column-reverse' : 'column',
        justifyContent: JUSTIFY[mainAxisAlignment],
        alignItems: ALIGN[crossAxisAlignment],
        flexGrow: mainAxisSize === 'max' ? 1 : 0,
        overflow: 'visible',
      }}
    >
      {items}
    </View>
  );
}
