/**
 * A few workers that compute CRC-32s of pieces of big frames, so that opening a box of photos is not
 * bound by one thread's checksum speed. The file worker reads each piece into a pooled buffer and hands it
 * over; while no checker is ready (they start on first use) or all are busy, it checks the piece itself.
 */
import { fastCrc32 } from './crc32_wasm.ts';

export interface ChecksumRequest {
  job: number;
  buffer: ArrayBuffer;
  length: number;
}
export type ChecksumReply = { ready: true } | { job: number; buffer: ArrayBuffer; crc: number };

/** A piece's bytes: the whole frame is checked in pieces of at most this. */
export const PIECE_BYTES = 2 * 1024 * 1024;
/** Buffers per checker: the file worker reads the next piece while each checker has one to check. */
const PER_CHECKER = 2;
/** Checkers and their buffers go when no piece came for this long. */
const IDLE_MS = 10_000;
/**
 * A piece takes a few milliseconds; a checker that has not answered for this long has died without a word
 * (closed, or its thread gone), and its pieces are checked here instead of being waited for forever.
 */
const STALL_MS = 2_000;

/**
 * A turn of the event loop, without a timer's delay: the checkers' answers are tasks, and a file worker
 * that only ever awaited settled promises would never see them.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

interface Checker {
  worker: Worker;
  ready: boolean;
  busy: number;
}

export class ChecksumPool {
  private readonly checkers: Checker[] = [];
  private readonly free: ArrayBuffer[] = [];
  private buffers = 0;
  private readonly waitingForBuffer: ((b: ArrayBuffer) => void)[] = [];
  private readonly jobs = new Map<
    number,
    {
      checker: Checker;
      resolve: (crc: number) => void;
      reject: (e: unknown) => void;
      redo: () => number;
      stalled: ReturnType<typeof setTimeout>;
    }
  >();
  private nextJob = 1;
  private idle: ReturnType<typeof setTimeout> | undefined;
  /** After a checker failed to start or died, the file worker checks everything itself. */
  private broken = false;
  /** The last piece was checked on the file worker's own thread. */
  private checkedHere = false;

  constructor(
    private readonly count: number,
    private readonly spawn: () => Worker,
  ) {}

  /** A buffer of `PIECE_BYTES` to read a piece into; waits while all of them are out. */
  async buffer(): Promise<ArrayBuffer> {
    clearTimeout(this.idle);
    if (this.checkedHere) {
      // Let the checkers' news in (ready, or done with a piece) before the next piece is given out.
      this.checkedHere = false;
      await nextTask();
    }
    const b = this.free.pop();
    if (b) return b;
    if (this.buffers < this.count * PER_CHECKER + 1) {
      this.buffers++;
      return new ArrayBuffer(PIECE_BYTES);
    }
    return new Promise((resolve) => this.waitingForBuffer.push(resolve));
  }

  /**
   * The CRC-32 of the first `length` bytes of `buffer` (from `buffer()`, which goes back to the pool).
   * `redo` reads the piece again and checks it here, should its checker die meanwhile.
   */
  crc(buffer: ArrayBuffer, length: number, redo: () => number): Promise<number> {
    this.start();
    let checker: Checker | undefined;
    for (const c of this.checkers) if (c.ready && (!checker || c.busy < checker.busy)) checker = c;
    if (!checker) {
      this.checkedHere = true;
      const crc = fastCrc32(new Uint8Array(buffer, 0, length), 0);
      this.giveBack(buffer);
      return Promise.resolve(crc);
    }
    const job = this.nextJob++;
    checker.busy++;
    const c = checker;
    return new Promise((resolve, reject) => {
      this.jobs.set(job, {
        checker: c,
        resolve,
        reject,
        redo,
        stalled: setTimeout(() => this.fail(), STALL_MS),
      });
      c.worker.postMessage({ job, buffer, length } satisfies ChecksumRequest, [buffer]);
    });
  }

  /** A buffer from `buffer()` that was not handed to `crc`. */
  giveBack(buffer: ArrayBuffer): void {
    const waiter = this.waitingForBuffer.shift();
    if (waiter) waiter(buffer);
    else this.free.push(buffer);
    if (this.jobs.size === 0 && this.waitingForBuffer.length === 0) {
      clearTimeout(this.idle);
      this.idle = setTimeout(() => this.stop(), IDLE_MS);
    }
  }

  /** Starts the checkers ahead of a big file's scan: each takes a while before it can take pieces. */
  start(): void {
    if (this.broken || this.checkers.length > 0) return;
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.stop(), IDLE_MS);
    void this.touchAhead();
    for (let i = 0; i < this.count; i++) {
      let worker: Worker;
      try {
        worker = this.spawn();
      } catch {
        this.fail();
        return;
      }
      const checker: Checker = { worker, ready: false, busy: 0 };
      worker.onmessage = (e: MessageEvent<ChecksumReply>) => {
        const r = e.data;
        if ('ready' in r) {
          checker.ready = true;
          return;
        }
        const job = this.jobs.get(r.job);
        if (!job) return;
        this.jobs.delete(r.job);
        clearTimeout(job.stalled);
        checker.busy--;
        job.resolve(r.crc);
        this.giveBack(r.buffer);
      };
      worker.onerror = (e) => {
        e.preventDefault();
        this.fail();
      };
      this.checkers.push(checker);
    }
  }

  /**
   * Makes the pool's buffers while the scan still waits for its file, one a turn so that the requests in
   * between are served, and writes a byte on each page: a read into a new buffer would otherwise take a
   * page fault for every 4 KiB of it, which costs more than the read itself.
   */
  private async touchAhead(): Promise<void> {
    const page = 4096;
    for (;;) {
      await nextTask();
      if (this.checkers.length === 0 || this.buffers >= this.count * PER_CHECKER + 1) return;
      const buffer = new ArrayBuffer(PIECE_BYTES);
      const bytes = new Uint8Array(buffer);
      for (let at = 0; at < bytes.length; at += page) bytes[at] = 1;
      this.buffers++;
      this.giveBack(buffer);
    }
  }

  /** A checker could not start or died: its pieces are checked here, and so is every piece from now on. */
  private fail(): void {
    this.broken = true;
    this.stop();
  }

  private stop(): void {
    clearTimeout(this.idle);
    for (const c of this.checkers) c.worker.terminate();
    this.checkers.length = 0;
    const orphaned = [...this.jobs.values()];
    this.jobs.clear();
    // The buffers of unanswered pieces went with their checkers.
    this.buffers -= orphaned.length;
    for (const job of orphaned) {
      clearTimeout(job.stalled);
      try {
        job.resolve(job.redo());
      } catch (e) {
        job.reject(e);
      }
    }
    if (this.waitingForBuffer.length === 0) {
      this.buffers -= this.free.length;
      this.free.length = 0;
    } else {
      while (this.waitingForBuffer.length > 0 && this.buffers < this.count * PER_CHECKER + 1) {
        this.buffers++;
        this.waitingForBuffer.shift()!(new ArrayBuffer(PIECE_BYTES));
      }
    }
  }
}
