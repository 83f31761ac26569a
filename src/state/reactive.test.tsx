/*
 * Renders a real component to check that useObservable follows an observable's notifications, not
 * just changes of its value.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Observable } from './observable';
import { useObservable } from './reactive';

describe('useObservable', () => {
  it('rebuilds the view at a change and at a refresh of an in-place edit', async () => {
    const list = new Observable<string[]>(['a']);
    let builds = 0;
    function View() {
      builds++;
      return <Text>{useObservable(list).join(',')}</Text>;
    }
    await render(<View />);
    expect(screen.getByText('a')).toBeTruthy();

    await act(async () => list.set(['a', 'b']));
    expect(screen.getByText('a,b')).toBeTruthy();

    await act(async () => {
      // The push keeps the same array, so set would not notify; refresh raises the version, which
      // the hook compares as its snapshot.
      list.value.push('c');
      list.refresh();
    });
    expect(screen.getByText('a,b,c')).toBeTruthy();

    const before = builds;
    await act(async () => list.set(list.value));
    expect(builds).toBe(before);
  });
});
