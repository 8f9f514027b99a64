import axios, { type AxiosInstance, type CancelToken } from 'axios';

export interface UploadLimits {
  /** Longest time for the whole body to leave the device, counted from the start of the request. */
  sendTimeoutMs: number;
  /** Longest wait for the answer once the body has been sent. */
  receiveTimeoutMs: number;
}

export interface UploadAnswer {
  status: number;
  /** The answer body as text ("" when there was none). */
  body: string;
}

/** An HTTP client of default settings, as every upload machine makes its own. */
export function createUploadClient(): AxiosInstance {
  return axios.create();
}

/**
 * Posts one multipart body. The send limit runs until the last byte of the body has gone out (as the
 * client's send progress reports), then the receive limit until the answer is complete. Any status is
 * an answer; the caller judges it. Fails on network errors, time-outs and cancellation.
 */
export async function postMultipart(
  client: AxiosInstance,
  url: string,
  form: { body: Blob; contentType: string },
  options: {
    limits: UploadLimits;
    cancelToken: CancelToken;
    onSendProgress?: (sent: number, total: number) => void;
  },
): Promise<UploadAnswer> {
  const controller = new AbortController();
  let timedOut: string | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number, message: string) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = message;
      controller.abort();
    }, ms);
  };
  const { sendTimeoutMs, receiveTimeoutMs } = options.limits;
  arm(sendTimeoutMs, `файл не отправлен за ${sendTimeoutMs / 1000} с`);
  let sent = false;
  try {
    const { body, contentType } = form;
    const response = await client.post<string>(url, body, {
      headers: { 'Content-Type': contentType },
      responseType: 'text',
      // The text is decoded by the caller; axios must not turn it into anything else.
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
      maxRedirects: 0,
      maxBodyLength: Infinity,
      maxContentLength: 1024 * 1024,
      cancelToken: options.cancelToken,
      signal: controller.signal,
      onUploadProgress: (event) => {
        const total = event.total ?? body.size;
        options.onSendProgress?.(event.loaded, total);
        if (!sent && event.loaded >= total) {
          sent = true;
          arm(receiveTimeoutMs, `сервер не ответил за ${receiveTimeoutMs / 1000} с`);
        }
      },
    });
    return { status: response.status, body: typeof response.data === 'string' ? response.data : '' };
  } catch (error) {
    if (timedOut !== null) throw new Error(timedOut, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
