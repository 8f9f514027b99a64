import { createContext, useContext, useSyncExternalStore } from 'react';
import { reportError } from './report_error';
import { Subscribers } from './subscribers';
import { locator, type ServiceLocator, type ServiceType } from '../di/locator';

/** Anything the root scope keeps: a state machine, closed with the root. */
export interface Closable {
  close(): Promise<void> | void;
}

/**
 * The state machines every route shares. Each is created at its first lookup: by the builder provided for
 * its class (the machines the root builds itself) or else from the service registry. All created ones are
 * closed, newest first, when the root closes; a lookup after that starts a new set.
 */
export class RootScope {
  private readonly _builders = new Map<ServiceType<Closable>, () => Closable>();
  private readonly _instances = new Map<ServiceType<Closable>, Closable>();
  private _version = 0;
  private readonly _listeners = new Subscribers();

  constructor(private readonly _registry: ServiceLocator = locator) {}

  /** The root builds this machine itself instead of asking the registry. */
  provide<T extends Closable>(type: ServiceType<T>, build: () => T): void {
    this._builders.set(type, build);
  }

  get<T extends Closable>(type: ServiceType<T>): T {
    const existing = this._instances.get(type);
    if (existing) return existing as T;
    const build = this._builders.get(type);
    let instance: T;
    if (build) instance = build() as T;
    else if (this._registry.isRegistered(type)) instance = this._registry.get(type);
    else throw new Error(`${type.name} is not available in the root scope`);
    this._instances.set(type, instance);
    return instance;
  }

  /** Whether a machine has been created already (lookups create it). */
  has(type: ServiceType<Closable>): boolean {
    return this._instances.has(type);
  }

  /** A counter that changes on every close, so screens look their machines up again. */
  get version(): number {
    return this._version;
  }

  /** Bound to the scope, so the hook hands it to React as it is and subscribes once. */
  readonly subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  async close(): Promise<void> {
    const created = [...this._instances.values()].reverse();
    this._instances.clear();
    this._version++;
    this._listeners.notify();
    for (const instance of created) {
      try {
        await instance.close();
      } catch (error) {
        reportError(`root scope: closing ${instance.constructor.name}`, error);
      }
    }
  }
}

/** The process-wide root scope of `MyApp`. */
export const rootScope = new RootScope();

/** The scope `MyApp` hands to its routes (the process-wide one unless a test passes its own). */
export const RootScopeContext = createContext<RootScope>(rootScope);

/** The shared machine of the given class, created at its first lookup. */
export function useRootBloc<T extends Closable>(type: ServiceType<T>): T {
  const scope = useContext(RootScopeContext);
  useSyncExternalStore(scope.subscribe, () => scope.version);
  return scope.get(type);
}
