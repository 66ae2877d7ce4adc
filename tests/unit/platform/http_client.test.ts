/*
 * Tests two HTTP clients that share one contract: any status comes back as a reply, and only a
 * time-out or a failed connection throws. The fetch client talks to a local peer over real
 * requests, with the reply chosen by each test through a shared variable. The Capacitor client
 * gets a hand-made plugin instead, so its options and failures can be set directly.
 */
import type { HttpOptions } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CapacitorHttpClient } from '../../../src/platform/http/capacitor_http_client';
import { FetchHttpClient } from '../../../src/platform/http/fetch_http_client';
import { HttpNetworkException, HttpTimeoutException } from '../../../src/platform/http/http_client';
import { errorText } from '../../../src/utils/errors';
import { FakeHttpPeer, type PeerReply } from '../../support/fake_http_peer';

let peer: FakeHttpPeer;
/**
 * The reply the peer gives next. It is handed over as a function reading this variable, so a test
 * must assign it before sending its request.
 */
let next: PeerReply = {};

beforeAll(async () => {
  peer = await FakeHttpPeer.start(() => next);
});
afterAll(() => peer.stop());

describe('FetchHttpClient', () => {
  const client = new FetchHttpClient();

  it('sends GET and POST with their headers and body, and hands back any status with its body', async () => {
    next = { status: 500, text: 'service down' };
    const got = await client.get(`${peer.url}/v1/models`, { headers: { 'x-goog-api-key': 'k1' }, timeoutMs: 2000 });
    expect(got).toEqual({ status: 500, body: 'service down' });

    next = { json: { ok: true } };
    const posted = await client.post(`${peer.url}/v1/echo`, { headers: { 'Content-Type': 'application/json' }, body: '{"a":1}', timeoutMs: 2000 });
    expect(posted).toEqual({ status: 200, body: '{"ok":true}' });

    // The peer keeps its requests across tests, so only the last two belong to this one.
    const [get, post] = peer.requests.slice(-2);
    expect([get!.method, get!.path, get!.headers['x-goog-api-key']]).toEqual(['GET', '/v1/models', 'k1']);
    expect([post!.method, post!.body, post!.headers['content-type']]).toEqual(['POST', '{"a":1}', 'application/json']);
  });

  it('gives up on a slow peer at its own time-out, naming the address without its query', async () => {
    // The delay of 5000 ms lies well past both the 200 ms time-out and the 3000 ms bound below, so
    // finishing early proves that the client gave up by itself.
    next = { delayMs: 5000, json: {} };
    const started = Date.now();
    // Turning the rejection into a value allows several checks on one failure. An unexpected reply
    // would also land here and fail the type check.
    const failure = await client.get(`${peer.url}/slow?secret=s3cr3t`, { timeoutMs: 200 }).catch((e: unknown) => e);
    expect(Date.now() - started).toBeLessThan(3000);
    expect(failure).toBeInstanceOf(HttpTimeoutException);
    expect(errorText(failure)).toBe(`TimeoutException: No reply from ${peer.url}/slow within 0.2 s`);
  });

  // The addresses are functions because the table is built before beforeAll has started the peer.
  it.each([
    ['a peer that hangs up', () => `${peer.url}/gone?secret=s3cr3t`],
    ['a port nobody listens on', () => 'http://127.0.0.1:9/closed?secret=s3cr3t'],
  ])('fails with a network exception on %s', async (_case, url) => {
    next = { hangUp: true };
    const failure = await client.get(url(), { timeoutMs: 2000 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpNetworkException);
    expect(errorText(failure)).toMatch(/^NetworkException: Could not reach http:\/\/127\.0\.0\.1:\d+\/(gone|closed) \(/);
    expect(errorText(failure)).not.toContain('s3cr3t');
  });
});

describe('CapacitorHttpClient', () => {
  // Builds a client on a plugin that records its options and answers as told. Headers and url are
  // filled in here, so a test supplies only status and data.
  function nativeHttp(answer: (options: HttpOptions) => Promise<{ status: number; data: unknown }>) {
    const calls: HttpOptions[] = [];
    const plugin = {
      request: (options: HttpOptions) => {
        calls.push(options);
        return answer(options).then((r) => ({ ...r, headers: {}, url: options.url }));
      },
    };
    return { client: new CapacitorHttpClient(plugin), calls };
  }

  // The plugin may hand over an already parsed object although text was requested. The client must
  // serialise it again, since its body is always expected to be a string.
  it('asks the native stack with the time-out for connecting and reading, and turns decoded JSON back into text', async () => {
    const { client, calls } = nativeHttp(async () => ({ status: 200, data: { models: [{ name: 'models/gemini-2.0-flash' }] } }));
    const reply = await client.post('https://service.test/v1/x', { headers: { 'Content-Type': 'application/json' }, body: '{"q":1}', timeoutMs: 60_000 });
    expect(reply).toEqual({ status: 200, body: '{"models":[{"name":"models/gemini-2.0-flash"}]}' });
    expect(calls[0]).toMatchObject({ method: 'POST', data: '{"q":1}', connectTimeout: 60_000, readTimeout: 60_000, responseType: 'text' });
  });

  // The second row's promise never settles, so the client needs a timer of its own besides the
  // native time-outs. The first row is recognised from the native error alone, as it rejects at
  // once.
  it.each([
    ['the native time-out', () => Promise.reject(new Error('java.net.SocketTimeoutException: timeout')), HttpTimeoutException],
    ['no answer at all', () => new Promise<never>(() => {}), HttpTimeoutException],
    ['a refused connection', () => Promise.reject(new Error('Failed to connect to service.test')), HttpNetworkException],
  ] as const)('maps %s to its failure', async (_case, answer, type) => {
    const { client } = nativeHttp(answer);
    await expect(client.get('https://service.test/v1/models', { timeoutMs: 100 })).rejects.toBeInstanceOf(type);
  });
});
