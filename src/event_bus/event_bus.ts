import { reportError } from '../app/report_error';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = new (...args: any[]) => T;

/** The address filter dialog was applied; `filterOn` is true when a filter is set. */
export class FilterOnEventBus {
  constructor(readonly filterOn: boolean) {}
}

/** The current number of entries in the upload queue box. */
export class FileUploadedBus {
  constructor(readonly count: number) {}
}

/** A change the lists depend on has finished; listeners reload. */
export class FileUploadedBusFinish {}

/**
 * Broadcast channel with asynchronous, in-order delivery: listeners run after the firing code has
 * returned, and a listener only gets events fired after it subscribed.
 */
export class EventBus {
  private readonly _listeners = new Map<EventClass<unknown>, Set<(event: unknown) => void>>();
  private _queue: Array<() => void> = [];
  private _scheduled = false;

  fire(event: object): void {
    // Snapshot the listeners now, so one that subscribes later does not see this event.
    const current = this._listeners.get(event.constructor as EventClass<unknown>);
    if (!current || current.size === 0) return;
    const targets = [...current];
    this._queue.push(() => {
      for (const listener of targets) {
        if (!current.has(listener)) continue; // cancelled before delivery
        try {
          listener(event);
        } catch (error) {
          reportError(`eventBus listener of ${event.constructor.name}`, error);
        }
      }
    });
    if (!this._scheduled) {
      this._scheduled = true;
      queueMicrotask(() => this._drain());
    }
  }

  /** Subscribes to the events of one class; the result cancels the subscription. */
  on<T>(eventClass: EventClass<T>, listener: (event: T) => void): () => void {
    let set = this._listeners.get(eventClass);
    if (!set) this._listeners.set(eventClass, (set = new Set()));
    // Each subscription gets its own entry, so cancelling one of two subscriptions of the same function
    // leaves the other in place.
    const wrapped = (event: unknown) => listener(event as T);
    set.add(wrapped);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      set.delete(wrapped);
    };
  }

  private _drain(): void {
    this._scheduled = false;
    const queue = this._queue;
    this._queue = [];
    for (const deliver of queue) deliver();
  }
}

export const eventBus = new EventBus();
