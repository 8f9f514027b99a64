/**
 * Checks pieces of big box frames for the store's file worker, which reads on meanwhile. Each piece comes
 * in a buffer of its own and goes back with its CRC-32, so the buffers are used again.
 */
import { fastCrc32 } from './crc32_wasm.ts';
import type { ChecksumReply, ChecksumRequest } from './checksum_pool.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ChecksumRequest>) => void) | null;
  postMessage(message: ChecksumReply, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { job, buffer, length } = e.data;
  scope.postMessage({ job, buffer, crc: fastCrc32(new Uint8Array(buffer, 0, length), 0) }, [buffer]);
};
// The first pieces would run before the checksum loop is compiled: run it warm first (about a millisecond).
const warm = new Uint8Array(64 * 1024);
for (let i = 0; i < 16; i++) fastCrc32(warm, i);
scope.postMessage({ ready: true });
