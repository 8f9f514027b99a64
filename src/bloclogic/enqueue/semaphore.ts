/** Hands out a fixed number of slots, first come first served. */
export class Semaphore {
  private _free: number;
  private readonly _waiting: Array<() => void> = [];

  constructor(slots: number) {
    this._free = slots;
  }

  /** Resolves with the slot's release routine once a slot is free; call it exactly once. */
  async acquire(): Promise<() => void> {
    if (this._free > 0) this._free--;
    else await new Promise<void>((resolve) => this._waiting.push(resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this._waiting.shift();
      if (next) next();
      else this._free++;
    };
  }
}
