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
  | { op: 'write'; id: number; position: number; data: Uint8Array }
  | { op: 'truncate'; id: number; size: number }
  | { op: 'copy'; id: number; from: number; length: number; target: number; to: number; bufferBytes: number }
  | { op: 'writeAndSync'; id: number; position: number; data: Uint8Array }
  | { op: 'scan'; id: number }
  | { op: 'prepareBox'; directory: string; data: string; compaction: string; lock: string }
  | { op: 'flush'; id: number }
  | { op: 'close'; id: number };

export type OpfsRequest = OpfsOp & { seq: number };

export type OpfsResponse =
  | { seq: number; ok: true; result: unknown }
  | { seq: number; ok: false; error: { name: string; message: string } };

/** The answer to 'prepareBox': ids of the held lock and of the open data file. */
export interface PreparedIds {
  lock: number;
  file: number;
  restoredFromCompaction: boolean;
  removedCompactionFile: boolean;
}
