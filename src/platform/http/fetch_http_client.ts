/*
 * Sends one request through fetch and turns the outcome into a status with body text, or into one
 * of two exceptions. Both get and post run through send, where a single timer aborts the request
 * and the body read alike. Non-2xx replies are returned as they are, since fetch does not reject
 * on them.
 */
import {
  describeUrl,
  HttpNetworkException,
  HttpTimeoutException,
  timeoutMessage,
  type HttpClient,
  type HttpPostOptions,
  type HttpRequestOptions,
  type HttpResponse,
} from './http_client';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** HTTP through `fetch`: the browser's, and Node's in tests. */
export class FetchHttpClient implements HttpClient {
  /**
   * The arrow looks up globalThis.fetch at each call, so a replacement installed after
   * construction is still used.
   */
  constructor(private readonly fetchImpl: Fetch = (url, init) => globalThis.fetch(url, init)) {}

  get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    return this.send('GET', url, options, undefined);
  }

  post(url: string, options: HttpPostOptions): Promise<HttpResponse> {
    return this.send('POST', url, options, options.body);
  }

  private async send(method: string, url: string, options: HttpRequestOptions, body: string | undefined): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        method,
        headers: options.headers ? { ...options.headers } : undefined,
        body,
        signal: controller.signal,
        // Keys travel in headers the caller sets; no cookie or page address goes along.
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
      // The body is read under the same limit: a peer that stalls mid-reply times out too.
      return { status: response.status, body: await response.text() };
    } catch (error) {
      // The signal decides, not the error's type: once the timer has fired, whatever was thrown
      // counts as a time-out.
      if (controller.signal.aborted) throw new HttpTimeoutException(timeoutMessage(url, options.timeoutMs));
      throw new HttpNetworkException(`Could not reach ${describeUrl(url)} (${causeText(error)})`);
    } finally {
      // Without this the timer would stay pending after a quick reply and could keep a Node
      // process alive.
      clearTimeout(timer);
    }
  }
}

/**
 * Node's fetch reports a bare "fetch failed" and keeps the real reason in the cause, so a refused
 * connection reads "fetch failed: ECONNREFUSED".
 */
function causeText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const code = typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
    return typeof code === 'string' ? `${error.message}: ${code}` : error.message;
  }
  return String(error);
}
