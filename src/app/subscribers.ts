/**
 * The listeners of one source of changes. Each subscription is its own: a listener subscribed twice is
 * called twice, and cancelling one subscription leaves the other. A cancel called again does nothing, and
 * a listener cancelled while others are being told is not called after its cancel.
 */
export class Subscribers<A extends unknown[] = []> {
  private readonly _entries = new Set<{ listener: (...args: A) => void }>();

  add(listener: (...args: A) => void): () => void {
    const entry = { listener };
    this._entries.add(entry);
    return () => {
      this._entries.delete(entry);
    };
  }

  /** Calls the listeners subscribed now, in the order they subscribed. */
  notify(...args: A): void {
    for (const entry of [...this._entries]) if (this._entries.has(entry)) entry.listener(...args);
  }

  clear(): void {
    this._entries.clear();
  }
}
