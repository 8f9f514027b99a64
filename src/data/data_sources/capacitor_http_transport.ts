import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { HttpAnswer, HttpTransport } from './http_transport';

/**
 * `ApiClient`'s transport inside the native shells: the platform's own HTTP stack (Android's
 * HttpURLConnection, iOS's URLSession) with the client's connect and read limits, so a server that is
 * reached at once but needs longer than the connect limit to start its answer is still waited for.
 */
export const capacitorHttpTransport: HttpTransport = {
  appliesLimits: true,

  async post(url, headers, body, signal, limits) {
    if (signal.aborted) throw new Error('запрос прерван');
    // iOS has one limit for both (the longest silence), so it gets the read limit alone.
    const connect = Capacitor.getPlatform() === 'ios' ? {} : { connectTimeout: limits.connectTimeoutMs };
    const sending = CapacitorHttp.request({
      url,
      method: 'POST',
      // The iOS stack finds the body's kind under this exact name only.
      headers: { ...withoutContentType(headers), 'Content-Type': contentType(headers) },
      data: body,
      ...connect,
      readTimeout: limits.receiveTimeoutMs,
      responseType: 'text',
      // A redirect is an answer outside 2xx, never a quiet re-send elsewhere.
      disableRedirects: true,
    });
    const response = await new Promise<Awaited<typeof sending>>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('запрос прерван')), { once: true });
      sending.then(resolve, reject);
    });
    // The stacks hand over a JSON answer already parsed; the client wants the text.
    const data: unknown = response.data;
    const text = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
    let rest: Uint8Array | null = new TextEncoder().encode(text);
    const answer: HttpAnswer = {
      status: response.status,
      opaqueRedirect: false,
      declaredLength: null,
      read() {
        const piece = rest;
        rest = null;
        return Promise.resolve(piece);
      },
      cancel() {
        rest = null;
        return Promise.resolve();
      },
    };
    return answer;
  },
};

function contentType(headers: Readonly<Record<string, string>>): string {
  const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type');
  return entry?.[1] ?? 'application/x-www-form-urlencoded';
}

function withoutContentType(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}
