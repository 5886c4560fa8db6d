/*
 * Checks how ServiceRegistry creates, shares and removes instances, using a class that counts its
 * hook calls. Each test gets a new registry, so no entry carries over from one to the next.
 */
import { ServiceRegistry } from './registry';

class Counter {
  inits = 0;
  closes = 0;
  onInit(): void {
    this.inits += 1;
  }
  onClose(): void {
    this.closes += 1;
  }
}

describe('ServiceRegistry', () => {
  let registry: ServiceRegistry;
  beforeEach(() => {
    registry = new ServiceRegistry();
  });

  it('runs the initialisation hook before put returns', () => {
    const counter = new Counter();
    const returned = registry.put(Counter, counter);
    expect(returned.inits).toBe(1);
  });

  it('finds a second registration of the same type as the one instance', () => {
    const first = registry.put(Counter, new Counter());
    // This second Counter is dropped without its `onInit` running; `put` answers with the stored
    // one.
    const second = registry.put(Counter, new Counter());
    expect(second).toBe(first);
    expect(registry.find(Counter)).toBe(first);
    expect(first.inits).toBe(1);
  });

  it('creates a lazy registration at its first lookup, once', () => {
    const factory = jest.fn(() => new Counter());
    registry.lazyPut(Counter, factory);
    // A lazy entry counts as registered before its instance exists, because only the presence of
    // the entry is looked at.
    expect(registry.isRegistered(Counter)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    const found = registry.find(Counter);
    expect(registry.find(Counter)).toBe(found);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(found.inits).toBe(1);
  });

  it('keeps permanent entries unless forced, and closes what it deletes', () => {
    const counter = registry.put(Counter, new Counter(), { permanent: true });
    expect(registry.delete(Counter)).toBe(false);
    expect(registry.find(Counter)).toBe(counter);
    // The refused delete above ran no `onClose`, so the count after the forced one is 1, not 2.
    expect(registry.delete(Counter, { force: true })).toBe(true);
    expect(counter.closes).toBe(1);
    expect(registry.isRegistered(Counter)).toBe(false);
    expect(() => registry.find(Counter)).toThrow('Counter is not registered');
  });
});
