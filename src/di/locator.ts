/** A registry key: the class (or abstract class standing for an interface) of what is registered. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

type Registration<T> = { kind: 'lazy'; build: () => T; instance?: T } | { kind: 'factory'; build: () => T };

/** Type-keyed service registry with lazy single instances and factories. */
export class ServiceLocator {
  private readonly _entries = new Map<ServiceType<unknown>, Registration<unknown>>();

  /** Built on first request, then the same instance for every request. */
  registerLazySingleton<T>(type: ServiceType<T>, build: () => T): void {
    this._entries.set(type, { kind: 'lazy', build });
  }

  /** Built anew on every request. */
  registerFactory<T>(type: ServiceType<T>, build: () => T): void {
    this._entries.set(type, { kind: 'factory', build });
  }

  isRegistered<T>(type: ServiceType<T>): boolean {
    return this._entries.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this._entries.get(type) as Registration<T> | undefined;
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.kind === 'factory') return entry.build();
    if (entry.instance === undefined) entry.instance = entry.build();
    return entry.instance;
  }

  /** Forgets every registration; tests start from an empty registry. */
  reset(): void {
    this._entries.clear();
  }
}

export const locator = new ServiceLocator();

/** Lazy single instance; a guarded registration keeps an existing one. */
export function lazy<T>(type: ServiceType<T>, build: () => T, options: { guarded?: boolean } = {}): void {
  if (options.guarded && locator.isRegistered(type)) return;
  locator.registerLazySingleton(type, build);
}

/** A new instance per request. */
export function factory<T>(type: ServiceType<T>, build: () => T): void {
  locator.registerFactory(type, build);
}
