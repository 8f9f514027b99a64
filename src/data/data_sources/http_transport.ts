/** The client's time limits, for a transport whose platform stack applies them itself. */
export interface HttpLimits {
  /** Longest wait for the connection. */
  connectTimeoutMs: number;
  /** Longest silence while the answer is awaited or arrives. */
  receiveTimeoutMs: number;
}

/** How `ApiClient` sends one POST and reads its answer; one implementation per platform. */
export interface HttpTransport {
  /**
   * The platform's HTTP stack applies `limits` (it can tell connecting from waiting for the answer);
   * the client's own timers then only back it up.
   */
  readonly appliesLimits?: boolean;
  /** Resolves once the answer's status and headers are in; rejects when the request fails before that. */
  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    signal: AbortSignal,
    limits: HttpLimits,
  ): Promise<HttpAnswer>;
}

export interface HttpAnswer {
  status: number;
  /** A redirect whose status and target the platform hides (browsers). */
  opaqueRedirect: boolean;
  /** The body's length as sent, when the server gave one and did not compress the body. */
  declaredLength: number | null;
  /**
   * The next piece of the decoded body, or null after its last byte. Rejects when the body ends before
   * it is complete: a connection closed before the last chunk or before the declared length.
   */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and lets the connection go. */
  cancel(): Promise<void>;
}

/**
 * `fetch`, in browsers and the WebView, where an answer cut short fails the read. (Node's `fetch` takes a
 * chunked answer cut before its last chunk for a whole one when the server said "connection: close";
 * Node uses its own transport.)
 */
export const fetchTransport: HttpTransport = {
  async post(url, headers, body, signal) {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      signal,
      // A redirect is an answer outside 2xx, never a quiet re-send (of the password, at login) elsewhere.
      redirect: 'manual',
    });
    const reader = response.body?.getReader();
    const length = response.headers.get('content-length');
    return {
      status: response.status,
      opaqueRedirect: response.type === 'opaqueredirect',
      declaredLength: length !== null && !response.headers.has('content-encoding') ? Number(length) : null,
      async read() {
        if (!reader) return null;
        const { done, value } = await reader.read();
        return done ? null : value;
      },
      async cancel() {
        await reader?.cancel().catch(() => undefined);
      },
    };
  },
};
