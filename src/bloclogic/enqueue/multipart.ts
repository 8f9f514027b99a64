/** A multipart body: its parts as they go on the wire, and the same as one Blob (made on request). */
export interface MultipartBody {
  readonly body: Blob;
  readonly parts: readonly Uint8Array[];
  readonly size: number;
  readonly contentType: string;
}

/** One text field or one file of a multipart form, in the order they are sent. */
export type MultipartField =
  | { readonly name: string; readonly value: string }
  | {
      readonly name: string;
      readonly filename: string;
      readonly contentType: string;
      readonly bytes: Uint8Array;
    };

/**
 * Quotes a name for a part header the way browsers do for their own forms: a quote, a carriage return
 * or a line feed inside it would end the header or the name, so they travel percent-escaped. Other
 * letters, non-ASCII ones included, go as UTF-8.
 */
export function escapeHeaderName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function randomBoundary(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return '----stendora-form-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A multipart/form-data body as a Blob: the file bytes are referenced, not re-encoded, and the Blob is
 * what both the browser's XHR and Node's HTTP client send without another copy of their own.
 */
export function multipartBody(fields: readonly MultipartField[], boundary = randomBoundary()): MultipartBody {
  const encoder = new TextEncoder();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (const field of fields) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${escapeHeaderName(field.name)}"`;
    if ('bytes' in field) {
      head += `; filename="${escapeHeaderName(field.filename)}"\r\nContent-Type: ${field.contentType}\r\n\r\n`;
      parts.push(encoder.encode(head), field.bytes as Uint8Array<ArrayBuffer>, encoder.encode('\r\n'));
    } else {
      // Line breaks in a value are normalised to CRLF, as in a browser's form.
      const value = field.value.replace(/\r\n|\r|\n/g, '\r\n');
      parts.push(encoder.encode(`${head}\r\n\r\n${value}\r\n`));
    }
  }
  parts.push(encoder.encode(`--${boundary}--\r\n`));
  // A Blob's type is lower-cased, so the boundary must be lower case to survive in it; HTTP clients
  // take the body's type as the request's content type.
  const contentType = `multipart/form-data; boundary=${boundary.toLowerCase()}`;
  if (boundary !== boundary.toLowerCase()) throw new Error('multipart boundary must be lower case');
  return {
    get body() {
      return new Blob(parts, { type: contentType });
    },
    parts,
    size: parts.reduce((n, p) => n + p.length, 0),
    contentType,
  };
}
