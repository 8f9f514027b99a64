import { useEffect, useRef, useSyncExternalStore } from 'react';
import { deepEqual } from './equality';
import { reportError } from './report_error';
import { Subscribers } from './subscribers';

/** What a handler gets to publish states with; emits after `close` are dropped. */
export interface Emitter<S> {
  (state: S): void;
  readonly isDone: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = abstract new (...args: any[]) => E;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * Event-to-state machine. One handler per event kind; each added event starts its handler at once, so
 * handlers of one machine run side by side and the one that emits last decides what is shown.
 */
export abstract class Bloc<E extends object, S extends object> {
  private _state: S;
  private readonly _handlers = new Map<EventClass<E>, Handler<E, S>>();
  private readonly _listeners = new Subscribers<[S]>();
  private readonly _subscriptions: Array<() => void> = [];
  private _closed = false;

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected on<T extends E>(eventClass: EventClass<T>, handler: Handler<T, S>): void {
    if (this._handlers.has(eventClass)) {
      throw new Error(`${this.constructor.name}: a handler for ${eventClass.name} is already registered`);
    }
    this._handlers.set(eventClass, handler as Handler<E, S>);
  }

  /** Keeps an unsubscribe routine (an event-bus listener, a stream) to be called by `close`. */
  protected keepSubscription(cancel: () => void): void {
    this._subscriptions.push(cancel);
  }

  add(event: E): void {
    if (this._closed) return;
    const handler = this._findHandler(event);
    if (!handler) throw new Error(`${this.constructor.name}: no handler for ${event.constructor.name}`);
    const emit = ((state: S) => this.emit(state)) as Emitter<S>;
    Object.defineProperty(emit, 'isDone', { get: () => this._closed });
    let result: void | Promise<void>;
    try {
      result = handler(event, emit);
    } catch (error) {
      this.onError(error);
      return;
    }
    if (result instanceof Promise) result.catch((error: unknown) => this.onError(error));
  }

  protected emit(state: S): void {
    if (this._closed) return;
    if (deepEqual(state, this._state)) return;
    this._state = state;
    this._listeners.notify(state);
  }

  /** A handler that throws is a fault of the program: it is reported, and the machine goes on. */
  protected onError(error: unknown): void {
    reportError(`${this.constructor.name} handler`, error);
  }

  /** Bound to the machine, so hooks can hand it to React as it is and subscribe once. */
  readonly subscribe = (listener: (state: S) => void): (() => void) => this._listeners.add(listener);

  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    for (const cancel of this._subscriptions.splice(0)) cancel();
    this._listeners.clear();
    return Promise.resolve();
  }

  private _findHandler(event: E): Handler<E, S> | undefined {
    // The most specific registered class wins: walk up the event's prototype chain.
    let proto: unknown = Object.getPrototypeOf(event);
    while (proto && proto !== Object.prototype) {
      const handler = this._handlers.get((proto as { constructor: EventClass<E> }).constructor);
      if (handler) return handler;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }
}

/** Reads a machine's current state and re-renders on every emitted state. */
export function useBloc<S extends object>(bloc: Bloc<object, S>): S {
  const state = () => bloc.state;
  return useSyncExternalStore(bloc.subscribe, state, state);
}

/** Calls `listener` for every state the machine emits while the component is mounted. */
export function useBlocListener<S extends object>(bloc: Bloc<object, S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}
