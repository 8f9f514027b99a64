import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';

export interface LinkThrottle {
  /** Makes the body of this request arrive through the link (a no-op at full speed). */
  attach(request: IncomingMessage): void;
  setRate(bytesPerSecond: number | null): void;
}

/**
 * A shared uplink of a set rate, as on a phone whose uploads share one slow line: the chunks of every
 * request body pass one after the other, each taking its length ÷ rate, and a body waiting for the line
 * holds back its sender through the socket.
 */
export function createLinkThrottle(): LinkThrottle {
  let rate: number | null = null;
  let freeAt = 0;

  return {
    setRate(bytesPerSecond) {
      rate = bytesPerSecond;
      freeAt = 0;
    },
    attach(request) {
      if (rate === null) return;
      const line = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          const now = Date.now();
          const current = rate;
          if (current === null) return done(null, chunk);
          freeAt = Math.max(freeAt, now) + (chunk.length * 1000) / current;
          setTimeout(() => done(null, chunk), freeAt - now);
        },
      });
      // A broken-off body ends the line quietly; the parser learns of it from the request itself.
      line.on('error', () => {});
      request.once('error', (error) => line.destroy(error));
      request.once('aborted', () => line.destroy(new Error('aborted')));
      request.once('close', () => {
        if (!request.complete) line.destroy(new Error('aborted'));
      });
      const ownPipe = request.pipe.bind(request);
      ownPipe(line);
      // Whoever reads the body (the multipart parser) reads it from the line instead.
      request.pipe = ((destination: NodeJS.WritableStream, options?: { end?: boolean }) =>
        line.pipe(destination, options)) as typeof request.pipe;
      request.unpipe = ((destination?: NodeJS.WritableStream) => {
        line.unpipe(destination);
        return request;
      }) as typeof request.unpipe;
    },
  };
}
