/**
 * `box`: look into and mend box files, for support and for tests.
 *
 *   dump FILE     live entries in key order, one JSON line each, values with their stored kinds
 *   write FILE    appends one frame per JSON line of standard input (creating FILE)
 *   verify FILE   frame counts and where a damaged tail begins; exit 1 on damage
 *   repair FILE   opens the box as the app does and says what that changed
 *   salvage FILE  intact frames found at any offset of a side file of cut bytes, as dump prints them
 */
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { BoxLockedError, type FileHandle } from '../src/store/backend.ts';
import {
  AdapterRegistry,
  BoxFormatError,
  ByteReader,
  ByteWriter,
  checkKey,
  compareKeys,
  writeFrame,
} from '../src/store/codec.ts';
import type { BinaryReader, BinaryWriter, BoxKey, TypeAdapter } from '../src/store/contract.ts';
import { BoxStore, DATA_EXTENSION, LOCK_EXTENSION } from '../src/store/engine.ts';
import { readTyped, summarizeBytes, typedToJson, writeTyped, type TypedValue } from '../src/store/typed_value.ts';
import { scanFrames, type ScannedFrame } from '../src/store/frames.ts';
import { createNodeBackend, openReadOnly } from '../src/store/node-backend.ts';

export interface BoxIo {
  readStdin(): Promise<string>;
  out(line: string): void;
  err(line: string): void;
}

class UsageError extends Error {}

const USAGE = 'usage: box dump|write|verify|repair|salvage FILE';
const noAdapters = new AdapterRegistry();
const backend = createNodeBackend();

function keyJson(key: BoxKey): string {
  return JSON.stringify(key);
}

function entryLine(key: BoxKey, value: TypedValue | undefined): string {
  return value === undefined
    ? `{"key": ${keyJson(key)}, "delete": true}`
    : `{"key": ${keyJson(key)}, "value": ${typedToJson(value)}}`;
}

/** Byte lists up to this size are printed whole (a photo is a few MiB); longer ones as a summary. */
const SHOWN_BYTES = 16 * 1024 * 1024;

async function readFully(handle: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const buf = new Uint8Array(length);
  for (let done = 0; done < length; ) {
    const got = await handle.read(position + done, buf.subarray(done));
    if (got <= 0) throw new Error(`The file ended at ${position + done} inside a frame.`);
    done += got;
  }
  return buf;
}

/** The typed value of one frame's bytes, starting at its value. */
function typedOf(bytes: Uint8Array, start: number, end: number): TypedValue {
  return readTyped(new ByteReader(bytes, start, end, noAdapters), { shownBytes: SHOWN_BYTES });
}

/** A byte list left on disk by the frame scanner: whole, or summed up in one pass without holding it. */
async function largeBytesOf(handle: FileHandle, frame: ScannedFrame): Promise<TypedValue> {
  const { at, length } = frame.large!;
  if (length <= SHOWN_BYTES) {
    const bytes = await readFully(handle, frame.offset, frame.length);
    return typedOf(bytes, frame.valueStart, frame.valueEnd);
  }
  const head = await readFully(handle, frame.offset + at, 32);
  let crc = 0;
  const chunk = 1024 * 1024;
  for (let done = 0; done < length; done += chunk) {
    crc = backend.crc32!(await readFully(handle, frame.offset + at + done, Math.min(chunk, length - done)), crc);
  }
  return summarizeBytes(length, head, crc);
}

interface Survey {
  frames: number;
  deleted: number;
  damagedAt: number | null;
  live: Map<BoxKey, ScannedFrame>;
  /** The first intact frame whose value cannot be read, with the reason. */
  undecodable: string | null;
}

/** Reads the whole file the way opening a box does, but without changing it. */
async function survey(handle: FileHandle): Promise<Survey> {
  const s: Survey = { frames: 0, deleted: 0, damagedAt: null, live: new Map(), undecodable: null };
  try {
    const result = await scanFrames(handle, backend.crc32!, (frame) => {
      if (!frame.deleted && !frame.large) {
        try {
          typedOf(frame.bytes!, frame.valueStart, frame.valueEnd);
        } catch (e) {
          throw new BoxFormatError(
            `the value under key ${keyJson(frame.key)} at offset ${frame.offset} cannot be read: ${(e as Error).message}`,
          );
        }
      }
      const { bytes: _bytes, ...kept } = frame;
      s.frames++;
      if (frame.deleted) {
        if (s.live.delete(frame.key)) s.deleted++;
      } else {
        if (s.live.has(frame.key)) s.deleted++;
        s.live.set(frame.key, kept);
      }
    });
    s.damagedAt = result.damagedAt;
  } catch (e) {
    if (!(e instanceof BoxFormatError)) throw e;
    s.undecodable = e.message;
  }
  return s;
}

async function dump(file: string, io: BoxIo): Promise<number> {
  const handle = await openReadOnly(file);
  try {
    const s = await survey(handle);
    if (s.undecodable) throw new Error(`${file}: ${s.undecodable}`);
    for (const key of [...s.live.keys()].sort(compareKeys)) {
      const frame = s.live.get(key)!;
      if (frame.large) {
        io.out(entryLine(key, await largeBytesOf(handle, frame)));
        continue;
      }
      const bytes = await readFully(handle, frame.offset, frame.length);
      io.out(entryLine(key, typedOf(bytes, frame.valueStart, frame.valueEnd)));
    }
    if (s.damagedAt !== null)
      io.err(`box: ${file} has a damaged tail at offset ${s.damagedAt}; entries after it are not shown`);
    return 0;
  } finally {
    await handle.close();
  }
}

async function verify(file: string, io: BoxIo): Promise<number> {
  const handle = await openReadOnly(file);
  try {
    const s = await survey(handle);
    io.out(
      JSON.stringify({ frames: s.frames, live: s.live.size, deleted: s.deleted, damagedTailAt: s.damagedAt }),
    );
    if (s.undecodable) io.err(`box: ${file}: ${s.undecodable}`);
    return s.damagedAt !== null || s.undecodable ? 1 : 0;
  } finally {
    await handle.close();
  }
}

function parseLine(line: string, n: number): { key: BoxKey; value?: unknown } {
  let obj: unknown;
  try {
    obj = JSON.parse(line);
  } catch (e) {
    throw new Error(`line ${n} is not JSON: ${line.slice(0, 80)}`, { cause: e });
  }
  if (typeof obj !== 'object' || obj === null || !('key' in obj)) throw new Error(`line ${n} has no "key"`);
  const rec = obj as { key: unknown; value?: unknown; delete?: unknown };
  try {
    checkKey(rec.key);
  } catch (e) {
    throw new Error(`line ${n}: ${(e as Error).message}`, { cause: e });
  }
  if (rec.delete === true) return { key: rec.key };
  if (!('value' in rec)) throw new Error(`line ${n} has neither "value" nor "delete": true`);
  return { key: rec.key, value: rec.value };
}

async function write(file: string, io: BoxIo): Promise<number> {
  const lines = (await io.readStdin()).split('\n').filter((l) => l.trim() !== '');
  const w = new ByteWriter(noAdapters);
  // Every line is checked and serialised before the file is touched.
  lines.forEach((line, i) => {
    const parsed = parseLine(line, i + 1);
    try {
      writeFrame(
        w,
        parsed.key,
        'value' in parsed ? (ww) => writeTyped(ww, parsed.value) : null,
        backend.crc32,
      );
    } catch (e) {
      throw new Error(`line ${i + 1}: ${(e as Error).message}`, { cause: e });
    }
  });
  const dir = path.dirname(path.resolve(file));
  const lock = await backend.lock(path.join(dir, path.basename(file, DATA_EXTENSION) + LOCK_EXTENSION));
  try {
    const handle = await backend.open(file, { create: true });
    try {
      // The next open would cut a damaged tail, and whatever was appended after it with it.
      const { damagedAt } = await scanFrames(handle, backend.crc32!, () => undefined);
      if (damagedAt !== null) {
        throw new Error(
          `${file} has a damaged tail at offset ${damagedAt}; nothing was appended. Run "box repair ${file}" first.`,
        );
      }
      await handle.write(await handle.size(), w.bytes());
      await handle.sync();
    } finally {
      await handle.close();
    }
  } finally {
    await lock.release();
  }
  io.err(`box: appended ${lines.length} frame(s) to ${file}`);
  return 0;
}

/** A record read field by field, for boxes opened without the app's adapters. */
class RawRecord {
  constructor(
    readonly typeId: number,
    readonly fields: [number, unknown][],
  ) {}
}

class RawRecordAdapter implements TypeAdapter<RawRecord> {
  constructor(readonly typeId: number) {}
  matches(value: unknown): value is RawRecord {
    return value instanceof RawRecord && value.typeId === this.typeId;
  }
  write(writer: BinaryWriter, value: RawRecord): void {
    writer.writeByte(value.fields.length);
    for (const [n, v] of value.fields) {
      writer.writeByte(n);
      writer.write(v);
    }
  }
  read(reader: BinaryReader): RawRecord {
    const n = reader.readByte();
    const fields: [number, unknown][] = [];
    for (let i = 0; i < n; i++) fields.push([reader.readByte(), reader.read()]);
    return new RawRecord(this.typeId, fields);
  }
}

async function repair(file: string, io: BoxIo): Promise<number> {
  const base = path.basename(file);
  if (!base.endsWith(DATA_EXTENSION))
    throw new Error(`${file} is not a box file (box files end in ${DATA_EXTENSION})`);
  const store = new BoxStore(backend, path.dirname(path.resolve(file)));
  for (let id = 0; id <= 223; id++) store.registerAdapter(new RawRecordAdapter(id));
  const { box, report } = await store.openBoxWithReport(base.slice(0, -DATA_EXTENSION.length));
  await box.close();
  if (report.restoredFromCompaction)
    io.out('restored the box file from the file of an interrupted compaction');
  if (report.removedCompactionFile)
    io.out('removed the file of an interrupted compaction; the box file was intact');
  if (report.readOnly !== null) throw new Error(`${file}: ${report.readOnly}`);
  if (report.damagedTailAt !== null) {
    io.out(
      `cut a damaged tail at offset ${report.damagedTailAt} (${report.cutBytes} bytes), kept in ${report.sideFile}; ` +
        `put back ${report.recoveredFrames} intact frame(s) found after the damage`,
    );
  }
  if (!report.restoredFromCompaction && !report.removedCompactionFile && report.damagedTailAt === null)
    io.out('nothing to repair');
  io.out(JSON.stringify({ frames: report.frames, live: report.live, deleted: report.deleted }));
  return 0;
}

function u32(b: Uint8Array, i: number): number {
  return (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0;
}

/** Tries every offset for a frame: a plausible length, a readable key and value, and a matching checksum. */
async function salvage(file: string, io: BoxIo): Promise<number> {
  const handle = await openReadOnly(file);
  let bytes: Uint8Array;
  try {
    bytes = await readFully(handle, 0, await handle.size());
  } finally {
    await handle.close();
  }
  const crc = backend.crc32!;
  let found = 0;
  for (let at = 0; at + 8 <= bytes.length;) {
    const length = u32(bytes, at);
    const kind = bytes[at + 4];
    if (length >= 9 && length <= bytes.length - at && (kind === 0 || kind === 1)) {
      const end = at + length - 4;
      try {
        const reader = new ByteReader(bytes, at + 4, end, noAdapters);
        const key = reader.readKey();
        // The value is read before the checksum: it rules out almost every false start cheaply.
        const value = reader.pos === end ? undefined : readTyped(reader);
        if (
          (value === undefined || reader.pos === end) &&
          crc(bytes.subarray(at, end), 0) === u32(bytes, end)
        ) {
          io.out(entryLine(key, value));
          found++;
          at += length;
          continue;
        }
      } catch {
        // Not a frame here.
      }
    }
    at++;
  }
  io.err(`box: ${found} intact frame(s) found in ${file}`);
  return 0;
}

export async function runBox(args: string[], io: BoxIo): Promise<number> {
  try {
    const [verb, file, ...rest] = args;
    if (!verb || !file || rest.length > 0) throw new UsageError(USAGE);
    switch (verb) {
      case 'dump':
        return await dump(file, io);
      case 'write':
        return await write(file, io);
      case 'verify':
        return await verify(file, io);
      case 'repair':
        return await repair(file, io);
      case 'salvage':
        return await salvage(file, io);
      default:
        throw new UsageError(`unknown verb "${verb}"; ${USAGE}`);
    }
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (e instanceof UsageError) {
      io.err(`box: ${e.message}`);
      return 2;
    }
    if (err?.code === 'ENOENT') io.err(`box: no such file: ${err.path ?? args[1]}`);
    else if (e instanceof BoxLockedError) io.err(`box: ${e.message} Close the app first.`);
    else io.err(`box: ${err instanceof Error ? err.message : String(e)}`);
    return 1;
  }
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks).toString('utf8');
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // A reader that stops early (`| head`) is no error; the engine's debug notes go with the other messages.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => process.exit(e.code === 'EPIPE' ? 0 : 1));
  console.debug = (...parts: unknown[]) => process.stderr.write(parts.join(' ') + '\n');
  const code = await runBox(process.argv.slice(2), {
    readStdin: () => readAll(process.stdin),
    out: (line) => process.stdout.write(line + '\n'),
    err: (line) => process.stderr.write(line + '\n'),
  });
  process.exitCode = code;
}
