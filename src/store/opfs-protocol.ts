import type { FrameList } from './frames.ts';

/** Messages between the OPFS backend on the main thread and its worker. */
export type OpfsOp =
  | { op: 'mkdirp'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'open'; path: string; create: boolean }
  | { op: 'remove'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'lock'; path: string }
  | { op: 'unlock'; id: number }
  | { op: 'size'; id: number }
  | { op: 'read'; id: number; position: number; length: number }
  /** Answered with the frame's buffer, moved to the page, or null where it is cut or damaged. */
  | { op: 'readFrame'; id: number; position: number; length: number }
  | { op: 'write'; id: number; position: number; data: Uint8Array }
  | { op: 'truncate'; id: number; size: number }
  | { op: 'copy'; id: number; from: number; length: number; target: number; to: number; bufferBytes: number }
  | { op: 'writeAndSync'; id: number; position: number; data: Uint8Array }
  /** `early`: the bytes of a file read whole go back at once, before their checksums are checked. */
  | { op: 'scan'; id: number; early: boolean }
  /**
   * `scan`: where set, the data file is scanned at once, answered under this sequence number as 'scan' is.
   * `after`: the `scan` of a box asked for just before this one and not yet answered; when that box was
   * found open in another tab or window, this one is not taken either.
   */
  | {
      op: 'prepareBox';
      directory: string;
      data: string;
      compaction: string;
      lock: string;
      scan?: number;
      after?: number;
    }
  | { op: 'flush'; id: number }
  | { op: 'close'; id: number };

export type OpfsRequest = OpfsOp & { seq: number };

export type OpfsResponse =
  /** Sent once, when the worker runs: from then on requests reach it without the page's help. */
  | { started: true }
  | { seq: number; ok: true; result: unknown }
  /** Ahead of the answer: the whole file's bytes and the frames they seem to hold, for 'scan' with `early`. */
  | { seq: number; ok: true; early: true; result: unknown }
  | { seq: number; ok: false; error: { name: string; message: string } };

/**
 * The answer to 'scan' after an early answer. Where the intact frames are the first `prefix` frames of the
 * early answer (as when nothing is damaged), only their count comes; otherwise the frames, and the bytes
 * where they are not those of the early answer.
 */
export type CheckedFrames = Pick<FrameList, 'size' | 'damagedAt'> &
  ({ prefix: number } | { frames: FrameList['frames']; bytes?: Uint8Array });

/** The answer to 'prepareBox': ids of the held lock and of the open data file. */
export interface PreparedIds {
  lock: number;
  file: number;
  restoredFromCompaction: boolean;
  removedCompactionFile: boolean;
}
