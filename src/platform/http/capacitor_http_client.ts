import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from '@capacitor/core';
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

/** The part of Capacitor's native HTTP plugin this client uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<PluginResponse>;
}

/**
 * HTTP through Capacitor's native stack on Android, where the WebView's
 * `fetch` would be held to CORS by services that do not answer it.
 */
export class CapacitorHttpClient implements HttpClient {
  constructor(private readonly plugin: NativeHttp = CapacitorHttp) {}

  get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    return this.send('GET', url, options, undefined);
  }

  post(url: string, options: HttpPostOptions): Promise<HttpResponse> {
    return this.send('POST', url, options, options.body);
  }

  private async send(method: string, url: string, options: HttpRequestOptions, body: string | undefined): Promise<HttpResponse> {
    const request = this.plugin.request({
      url,
      method,
      headers: options.headers ? { ...options.headers } : {},
      data: body,
      responseType: 'text',
      connectTimeout: options.timeoutMs,
      readTimeout: options.timeoutMs,
    });
    // The native limits apply to the connection and to each read; this one bounds the whole exchange.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new HttpTimeoutException(timeoutMessage(url, options.timeoutMs))), options.timeoutMs);
    });
    try {
      const response = await Promise.race([request, limit]);
      return { status: response.status, body: bodyText(response.data) };
    } catch (error) {
      if (error instanceof HttpTimeoutException) throw error;
      const message = error instanceof Error ? error.message : String(error);
      if (/time(d)? ?out/i.test(message)) throw new HttpTimeoutException(timeoutMessage(url, options.timeoutMs));
      throw new HttpNetworkException(`Could not reach ${describeUrl(url)} (${message})`);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The plugin hands JSON replies back already decoded, whatever the response type asked for. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === null || data === undefined) return '';
  return JSON.stringify(data);
}
