/*
 * Renders the column with a builder that logs the indexes it is called with, then compares that
 * log with the items and the flex style on screen. The log grows across renders of one test, which
 * shows how often items are built and in what order.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ColumnBuilder, type ColumnBuilderProps } from './column_builder';

/**
 * The given props are spread after the defaults, so a test can replace the count of 3 or add a
 * layout option.
 */
function build(props: Partial<ColumnBuilderProps> = {}) {
  const calls: number[] = [];
  const element = () => (
    <ColumnBuilder
      testID="column"
      itemCount={3}
      itemBuilder={(i) => {
        calls.push(i);
        return <Text>{`item ${i}`}</Text>;
      }}
      {...props}
    />
  );
  // The element comes as a function because React may skip a rerender given the very same element
  // object.
  return { calls, element };
}

describe('ColumnBuilder', () => {
  it('builds items 0, 1, 2 in order, all at every build, shown top to bottom', async () => {
    const { calls, element } = build();
    const { rerender } = await render(element());
    expect(calls).toEqual([0, 1, 2]);
    expect(screen.getAllByText(/^item/).map((t) => t.props.children)).toEqual(['item 0', 'item 1', 'item 2']);
    expect(screen.getByTestId('column')).toHaveStyle({
      flexDirection: 'column',
      justifyContent: 'flex-start',
      alignItems: 'flex-start',
      flexGrow: 1,
    });

    await rerender(element());
    // Three more calls from index 0 show that no item was kept from the first build.
    expect(calls).toEqual([0, 1, 2, 0, 1, 2]);
  });

  it('stacks bottom-up and keeps to its items’ height when asked', async () => {
    const { element } = build({
      verticalDirection: 'up',
      mainAxisSize: 'min',
      mainAxisAlignment: 'spaceBetween',
      crossAxisAlignment: 'stretch',
    });
    await render(element());
    // The reversed column puts item 0 at the bottom, and 'min' turns flexGrow off.
    expect(screen.getByTestId('column')).toHaveStyle({
      flexDirection: 'column-reverse',
      justifyContent: 'space-between',
      alignItems: 'stretch',
      flexGrow: 0,
    });
  });

  it('is empty with no items', async () => {
    const { calls, element } = build({ itemCount: 0 });
    await render(element());
    expect(calls).toEqual([]);
    expect(screen.queryAllByText(/^item/)).toEqual([]);
  });
});
