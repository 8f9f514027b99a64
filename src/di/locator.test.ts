/*
 * Checks the shared registry's lazy, factory, guarded and missing-type paths, using a static
 * counter to show when a builder really ran.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { factory, lazy, locator } from './locator';

class Service {
  static built = 0;
  readonly n = ++Service.built;
}
class Other {}

afterEach(() => {
  // The registry is one module-level object, so entries left by one test would reach the next.
  locator.reset();
  Service.built = 0;
});

describe('service registry', () => {
  it('builds a lazy single instance on first request only, and a factory on every request', () => {
    lazy(Service, () => new Service());
    expect(Service.built).toBe(0);
    expect(locator.get(Service)).toBe(locator.get(Service));
    // Two requests above, yet the count went from 0 to 1.
    expect(Service.built).toBe(1);

    factory(Other, () => new Other());
    expect(locator.get(Other)).not.toBe(locator.get(Other));
  });

  it('keeps the first registration when a guarded one follows, and replaces it otherwise', () => {
    const first = new Service();
    lazy(Service, () => first);
    // This builder never runs: the guard returns before registering.
    lazy(Service, () => new Service(), { guarded: true });
    expect(locator.get(Service)).toBe(first);

    const replacement = new Service();
    lazy(Service, () => replacement);
    expect(locator.get(Service)).toBe(replacement);
  });

  it('fails clearly for a type that is not registered', () => {
    expect(locator.isRegistered(Other)).toBe(false);
    // Wrapped in a function because get throws synchronously.
    expect(() => locator.get(Other)).toThrow('Other is not registered');
  });
});
