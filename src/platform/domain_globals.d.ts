// The globals the domain may use, for its own type check only (tsconfig.domain.json):
// the part of the web platform that Node and the WebView both provide, and
// nothing of the DOM's (document, window, storage) or of Node's (Buffer,
// process, node: modules). Everything else comes through a platform interface.
// Declared by hand, member by member, so a new use is a choice made here.

interface Console {
  log(...data: unknown[]): void;
}
declare var console: Console;

// Opaque, as the two platforms hand out different kinds (a number, a Timeout object).
type TimerHandle = { readonly __timer: unique symbol };
declare function setTimeout(callback: (...args: never[]) => void, ms?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
declare function setInterval(callback: (...args: never[]) => void, ms?: number): TimerHandle;
declare function clearInterval(handle: TimerHandle | undefined): void;

interface SubtleCrypto {
  digest(algorithm: 'SHA-256', data: Uint8Array): Promise<ArrayBuffer>;
}
interface Crypto {
  randomUUID(): `${string}-${string}-${string}-${string}-${string}`;
  readonly subtle: SubtleCrypto;
}
declare var crypto: Crypto;

interface TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
  encodeInto(input: string, destination: Uint8Array): { read: number; written: number };
}
declare var TextEncoder: { new (): TextEncoder };
interface TextDecoder {
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}
declare var TextDecoder: { new (label?: 'utf-8', options?: { fatal?: boolean }): TextDecoder };

declare function atob(data: string): string;
declare function btoa(data: string): string;

interface URL {
  readonly origin: string;
  readonly pathname: string;
}
declare var URL: { new (url: string, base?: string): URL };

interface AbortSignal {
  readonly aborted: boolean;
}
interface AbortController {
  readonly signal: AbortSignal;
  abort(): void;
}
declare var AbortController: { new (): AbortController };

interface RequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  credentials?: 'omit';
  referrerPolicy?: 'no-referrer';
  mode?: 'no-cors';
  cache?: 'no-store';
}
interface Response {
  readonly ok: boolean;
  readonly status: number;
  readonly type: string;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}
declare function fetch(url: string, init?: RequestInit): Promise<Response>;

// Inflating a backup: the platform's own zlib, in pieces the page's thread
// handles between its other work.
interface ReadableStreamReadResult<T> {
  readonly done: boolean;
  readonly value?: T;
}
interface ReadableStreamDefaultReader<T> {
  read(): Promise<ReadableStreamReadResult<T>>;
  cancel(): Promise<void>;
}
interface WritableStreamDefaultWriter<T> {
  write(chunk: T): Promise<void>;
  close(): Promise<void>;
}
interface WritableStream<T> {
  getWriter(): WritableStreamDefaultWriter<T>;
}
interface ReadableStream<T> {
  getReader(): ReadableStreamDefaultReader<T>;
}
interface DecompressionStream {
  readonly readable: ReadableStream<Uint8Array>;
  readonly writable: WritableStream<Uint8Array>;
}
declare var DecompressionStream: { new (format: 'deflate-raw'): DecompressionStream };

// Pauses of long work on the page's thread: a message to itself comes back at
// once, where a timer set from a timer waits at least 4 ms in a browser.
interface MessagePort {
  postMessage(message: null): void;
  onmessage: (() => void) | null;
  close(): void;
}
interface MessageChannel {
  readonly port1: MessagePort;
  readonly port2: MessagePort;
}
declare var MessageChannel: { new (): MessageChannel };
