/** Multipart requests: parts read into fields and temporary files, and the kind of an uploaded file. */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { Refusal, type Fields } from './fields.ts';

export interface IncomingFile {
  field: string;
  filename: string;
  mimetype: string;
  tmpPath: string;
  bytes: number;
  truncated: boolean;
}

/**
 * What a multipart request may hold. The app sends at most nine fields with an upload and one "ids[]"
 * field per photo of a side when it unlinks them; every value is short.
 */
export const MULTIPART_FIELDS = 256;
export const MULTIPART_FIELD_BYTES = 16 * 1024;

export interface ReadMultipartOptions {
  /**
   * Checks the session from the fields read so far: called once "SESSID" and "last_visit" have both
   * arrived, and before the first file part at the latest; throws a `Refusal` for a missing or stale one.
   */
  checkSession: (fields: Fields) => void;
  /** Asked when a file part begins, with the action named so far; true breaks the connection off. */
  breakOff?: (action: string | undefined) => boolean;
}

/**
 * Reads every part; file parts go to temporary files in `folder`, whose paths are listed in `written` at
 * once so a failed read can drop them. Nothing of a request without a valid session is kept beyond its
 * first few bounded fields: reading stops at the refusal.
 */
export async function readMultipart(
  request: FastifyRequest,
  folder: string,
  written: string[],
  { checkSession, breakOff = () => false }: ReadMultipartOptions,
): Promise<{ fields: Fields; files: IncomingFile[] }> {
  const fields: Fields = new Map();
  const files: IncomingFile[] = [];
  let sessionChecked = false;
  const check = () => {
    if (sessionChecked) return;
    checkSession(fields);
    sessionChecked = true;
  };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      check();
      if (breakOff(fields.get('action')?.[0])) {
        // Some of the file arrived, then the link broke.
        await new Promise<void>((done) => part.file.once('data', () => done()));
        request.raw.socket.destroy();
        throw new Error('соединение оборвалось посреди запроса');
      }
      const tmpPath = join(folder, `.incoming-${randomBytes(8).toString('hex')}`);
      written.push(tmpPath);
      await pipeline(part.file, createWriteStream(tmpPath));
      const { size } = await stat(tmpPath);
      files.push({
        field: part.fieldname,
        filename: part.filename,
        mimetype: part.mimetype,
        tmpPath,
        bytes: size,
        truncated: part.file.truncated,
      });
    } else {
      if (part.valueTruncated || part.fieldnameTruncated) {
        throw new Refusal(`Поле «${part.fieldname.slice(0, 60)}» длиннее ${MULTIPART_FIELD_BYTES} байт`);
      }
      const list = fields.get(part.fieldname) ?? [];
      list.push(String(part.value));
      fields.set(part.fieldname, list);
      if (fields.has('SESSID') && fields.has('last_visit')) check();
    }
  }
  check();
  return { fields, files };
}

/** Removes temporary files; ones already moved away are no error. */
export async function dropFiles(paths: string[]): Promise<void> {
  await Promise.all(paths.map((path) => unlink(path).catch(() => {})));
}

type FileKind = 'jpg' | 'png' | 'webp' | 'gif' | 'heic' | 'mp4';

export const UPLOAD_CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  mp4: 'video/mp4',
};

/** Sniffs the kind of an uploaded file from its first bytes. */
function sniff(head: Buffer): FileKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  if (head.length >= 6 && head.toString('latin1', 0, 4) === 'GIF8') return 'gif';
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12);
    return /^(heic|heix|mif1|msf1)$/.test(brand) ? 'heic' : 'mp4';
  }
  return null;
}

async function readHead(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buf = Buffer.alloc(16);
    const { bytesRead } = await handle.read(buf, 0, 16, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * The stored file's extension, from the declared type and the file's own bytes, and the type it is served
 * with, from its bytes alone; refuses what is no photo or video.
 */
export async function fileKind(file: IncomingFile): Promise<{ ext: FileKind; contentType: string }> {
  const kind = sniff(await readHead(file.tmpPath));
  const contentType = kind === null ? 'application/octet-stream' : UPLOAD_CONTENT_TYPES[kind]!;
  const declared = file.mimetype.toLowerCase();
  // Some cameras write a film without the leading box the sniffer knows: it is kept, and served as bytes.
  if (declared === 'video/mp4') return { ext: 'mp4', contentType };
  if (declared.startsWith('image/')) {
    if (kind === null || kind === 'mp4') throw new Refusal('Файл не является изображением');
    return { ext: kind, contentType };
  }
  if (declared === 'application/octet-stream') {
    if (kind === null) throw new Refusal('Неизвестный тип файла');
    return { ext: kind, contentType };
  }
  throw new Refusal(`Недопустимый тип файла «${file.mimetype}»`);
}
