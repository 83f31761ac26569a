/*
 * Checks that put, lazyPut and find share one instance per class and run onInit once, when that
 * instance is registered.
 */
import { Controller, find, isRegistered, lazyPut, NotRegisteredError, put, resetRegistry } from './registry';

class Counter extends Controller {
  inits = 0;
  override onInit(): void {
    this.inits++;
  }
}
class Plain {}

afterEach(resetRegistry);

describe('registry', () => {
  it('runs onInit when a controller is put, once', () => {
    const c = put(new Counter());
    expect(c.inits).toBe(1);
    expect(find(Counter)).toBe(c);
    expect(c.inits).toBe(1);
  });

  it('runs a lazy factory only at the first find, then keeps that instance', () => {
    const factory = jest.fn(() => new Counter());
    lazyPut(Counter, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(isRegistered(Counter)).toBe(true);
    // The first find passes the factory's result through put, which stores it, drops the factory
    // and runs onInit; the second find reads the stored instance.
    const first = find(Counter);
    expect(find(Counter)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(first.inits).toBe(1);
  });

  it('names the type when a find misses', () => {
    put(new Plain());
    expect(() => find(Counter)).toThrow(NotRegisteredError);
    expect(() => find(Counter)).toThrow(/Counter/);
  });
});
