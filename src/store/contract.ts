/**
 * The public surface of the box store. The app codes against these types only; the engine behind them
 * lives in this folder and knows nothing of the app.
 */

/** A non-negative integer below 2^32, or a text of at most 255 bytes of UTF-8. */
export type BoxKey = number | string;

/** Writes the body of a record: the adapter writes the field count, then number and value per field. */
export interface BinaryWriter {
  writeByte(value: number): void;
  /** Any supported value, its tag chosen by the value's kind (an integral number gets the integer tag). */
  write(value: unknown): void;
  /** Field writers by declared kind: null is written as the null tag, anything else with the kind's tag. */
  writeInt(value: number | null | undefined): void;
  writeDouble(value: number | null | undefined): void;
  writeBool(value: boolean | null | undefined): void;
  writeString(value: string | null | undefined): void;
}

/**
 * The bytes under a reader, for readers of many small values (the fields of thousands of records): they
 * read the common kinds in place and hand anything else, and anything that does not fit, to `readValue`,
 * which reads or fails exactly as the reader does.
 */
export interface ByteCursor {
  readonly bytes: Uint8Array;
  /** Covers the same bytes as `bytes`, for little-endian numbers. */
  readonly view: DataView;
  /** The next byte to read; whoever reads in place moves it on. */
  pos: number;
  /** The first byte past what may be read. */
  readonly end: number;
  /**
   * The text stored in the `length` bytes of UTF-8 at `at`. `slot` (0 to 63) names where in a record
   * the text stands, such as its field number: a text that repeats the one last read for the same slot
   * is shared.
   */
  text(at: number, length: number, slot: number): string;
  readByte(): number;
  readValue(tag: number): unknown;
}

export interface BinaryReader {
  /** Present where the reader reads from bytes in memory. */
  readonly cursor?: ByteCursor;
  readByte(): number;
  /** One tagged value. */
  read(): unknown;
  /** One tagged value with the tag it was stored under (lets adapters check a field's stored kind). */
  readTagged(): { tag: number; value: unknown };
  /** The body of a value whose tag byte the caller has already read. */
  readValue(tag: number): unknown;
}

/** Lays out one record kind inside a value, under tag 32 + typeId. */
export interface TypeAdapter<T> {
  /** 0 to 223. */
  readonly typeId: number;
  /** Whether this adapter writes the given value (its record kind). */
  matches(value: unknown): value is T;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}

/** One open box. Reads come from memory (large byte values from the file); writes append to the file. */
export interface Box {
  readonly name: string;
  /** The value under the key, or undefined when absent. */
  get(key: BoxKey): Promise<unknown>;
  /**
   * As `get`, but a byte list comes in a buffer that nothing else holds (read anew from the file, or a
   * copy of the one in memory): its reader may let go of its memory at once when done with it.
   */
  getOwn(key: BoxKey): Promise<unknown>;
  containsKey(key: BoxKey): boolean;
  /**
   * The length of the byte list under the key, known without reading its bytes; undefined when the key
   * is absent or holds another kind of value.
   */
  byteLength(key: BoxKey): number | undefined;
  /**
   * The in-memory view changes at once; the promise resolves when the frame is on stable storage and
   * rejects (after undoing the in-memory change) when the write fails.
   */
  put(key: BoxKey, value: unknown): Promise<void>;
  putAll(entries: Iterable<readonly [BoxKey, unknown]>): Promise<void>;
  /** Stores under the next integer key and yields that key. */
  add(value: unknown): Promise<number>;
  delete(key: BoxKey): Promise<void>;
  deleteAll(keys: Iterable<BoxKey>): Promise<void>;
  clear(): Promise<void>;
  /** Keys in key order: integer keys ascending, then text keys by UTF-16 code units. */
  keys(): BoxKey[];
  values(): Promise<unknown[]>;
  readonly length: number;
  readonly isEmpty: boolean;
  /** Bytes of the box file as written so far: the live frames plus the replaced ones a compaction drops. */
  readonly fileBytes: number;
  /** Bytes of the live frames in the file: what a compaction copies into its new file. */
  readonly liveBytes: number;
  /** Waits for queued writes, releases the lock. */
  close(): Promise<void>;
}
