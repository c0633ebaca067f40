/*
 * Checks the three ways the registry hands out objects, the lookups and registrations it refuses,
 * and its recovery after a failed build. Each test makes its own registry and tokens, so nothing
 * carries over between them. Objects are compared by identity, through the dependency they were
 * built with, which shows whether two lookups shared one object.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceRegistry, Token } from './service_registry';

class Service {
  constructor(readonly dependency?: Service) {}
}

describe('ServiceRegistry', () => {
  it('instances, lazy singletons and factories follow their sharing rules', () => {
    const registry = new ServiceRegistry();
    const instance = new Service();
    const instanceToken = new Token<Service>('instance');
    const singletonToken = new Token<Service>('singleton');
    const factoryToken = new Token<Service>('factory');
    const buildSingleton = vi.fn((r: ServiceRegistry) => new Service(r.get(instanceToken)));
    registry.registerInstance(instanceToken, instance);
    registry.registerLazySingleton(singletonToken, buildSingleton);
    registry.registerFactory(factoryToken, (r) => new Service(r.get(singletonToken)));

    expect(buildSingleton).not.toHaveBeenCalled();
    const a = registry.get(factoryToken);
    const b = registry.get(factoryToken);
    expect(a).not.toBe(b);
    expect(a.dependency).toBe(b.dependency);
    expect(registry.get(singletonToken)).toBe(a.dependency);
    expect(registry.get(singletonToken).dependency).toBe(instance);
    // The singleton was looked up four times, twice by the factory and twice directly, yet built
    // once.
    expect(buildSingleton).toHaveBeenCalledTimes(1);
  });

  it('refuses unregistered lookups, double registration and cycles', () => {
    const registry = new ServiceRegistry();
    const a = new Token<Service>('A');
    const b = new Token<Service>('B');
    expect(() => registry.get(a)).toThrow('A is not registered');
    registry.registerLazySingleton(a, (r) => new Service(r.get(b)));
    registry.registerLazySingleton(b, (r) => new Service(r.get(a)));
    // The refusal leaves the first entry for A in place, which the next lookup needs: building A
    // asks for B, B asks for A again, and A is still marked as building.
    expect(() => registry.registerInstance(a, new Service())).toThrow('already registered');
    expect(() => registry.get(a)).toThrow('depends on itself');
  });

  it('a singleton whose construction failed is built again on the next lookup', () => {
    const registry = new ServiceRegistry();
    const token = new Token<Service>('flaky');
    let attempts = 0;
    registry.registerLazySingleton(token, () => {
      attempts++;
      if (attempts === 1) throw new Error('first fails');
      return new Service();
    });
    expect(() => registry.get(token)).toThrow('first fails');
    // The failed build left neither a kept value nor the building mark. With the mark still set,
    // this lookup would report a cycle instead of building again.
    expect(registry.get(token)).toBe(registry.get(token));
    expect(attempts).toBe(2);
  });
});
