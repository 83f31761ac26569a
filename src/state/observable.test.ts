/*
 * Pins down when an Observable notifies: on a set to another identity or on a refresh, but not at
 * registration or after unsubscribing.
 */
import { Observable } from './observable';

describe('Observable', () => {
  it('notifies for an equal but different object, not for the same object', () => {
    const first = { n: 1 };
    const obs = new Observable(first);
    const seen: unknown[] = [];
    obs.listen((v) => seen.push(v));
    obs.set(first);
    expect(seen).toEqual([]);
    const equal = { n: 1 };
    obs.set(equal);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBe(equal);
  });

  it('runs workers at each change and refresh, never at registration', () => {
    const obs = new Observable(0);
    const worker = jest.fn();
    obs.listen(worker);
    expect(worker).not.toHaveBeenCalled();
    obs.set(1);
    obs.refresh();
    // Setting 1 again is ignored, while the refresh before it notified with the value unchanged:
    // two calls with 1, and version 2.
    obs.set(1);
    expect(worker.mock.calls).toEqual([[1], [1]]);
    expect(obs.version).toBe(2);
  });

  it('stops a worker once unsubscribed', () => {
    const obs = new Observable('a');
    const worker = jest.fn();
    const stop = obs.listen(worker);
    stop();
    obs.set('b');
    expect(worker).not.toHaveBeenCalled();
    expect(obs.value).toBe('b');
  });
});
