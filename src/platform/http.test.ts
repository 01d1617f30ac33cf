/*
 * Checks that `FetchHttpClient` turns each outcome of a fetch into a resolved `HttpResponse`:
 * success, error status, network failure and time-out. A substitute fetch is passed to the
 * constructor, so no request leaves the test, and the time-out tests run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, reasonPhrase } from './http';

function stubResponse(status: number, body: string, statusText = '', headers: Record<string, string> = {}): Response {
  // The `Response` constructor throws when a 204 or 304 is given a body, even an empty string, so
  // these get null.
  return new Response(status === 204 || status === 304 ? null : body, { status, statusText, headers });
}

describe('FetchHttpClient', () => {
  // Runs after failed tests as well, so fake timers cannot carry over into the next test.
  afterEach(() => vi.useRealTimers());

  it('sends method, headers and body and reads the answer', async () => {
    const fetch = vi.fn(async () => stubResponse(200, '{"a":1}', 'OK', { 'X-Thing': 'y' }));
    const client = new FetchHttpClient(fetch);
    const res = await client.request({ method: 'POST', url: 'https://s/x', headers: { A: 'b' }, body: '{}' });
    expect(fetch).toHaveBeenCalledWith('https://s/x', expect.objectContaining({ method: 'POST', headers: { A: 'b' }, body: '{}' }));
    // The header went in as 'X-Thing' and is read back in lower case.
    expect(res).toMatchObject({ status: 200, statusText: 'OK', text: '{"a":1}', statusWord: 'success', headers: { 'x-thing': 'y' } });
  });

  it.each([
    [403, 'Forbidden'],
    [404, 'Not Found'],
    [500, 'Internal Server Error'],
    [200, 'OK'],
  ])('fills the reason phrase of %i when the transport gives none (HTTP/2)', async (status, phrase) => {
    const client = new FetchHttpClient(async () => stubResponse(status, 'body', ''));
    const res = await client.request({ method: 'GET', url: 'https://s/x' });
    expect(res.statusText).toBe(phrase);
    expect(res.text).toBe('body');
  });

  it('keeps a reason phrase the server gave, and resolves (not rejects) for error statuses', async () => {
    const client = new FetchHttpClient(async () => stubResponse(400, 'bad', 'Nonce Expired'));
    // The server's own phrase wins over the standard 'Bad Request' for 400.
    await expect(client.request({ method: 'GET', url: 'https://s/x' })).resolves.toMatchObject({ status: 400, statusText: 'Nonce Expired', statusWord: 'error', text: 'bad' });
  });

  it('answers a network failure with status 0 and the status word "error"', async () => {
    const client = new FetchHttpClient(async () => {
      throw new TypeError('Failed to fetch');
    });
    // `toEqual` pins the whole answer, including the empty headers and the message taken from the
    // thrown error.
    await expect(client.request({ method: 'GET', url: 'https://s/x' })).resolves.toEqual({
      status: 0, statusText: '', headers: {}, text: '', statusWord: 'error', errorMessage: 'Failed to fetch',
    });
  });

  it('aborts after timeoutMs and answers "timeout"', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Never answers by itself and rejects only on abort, as a real fetch does, so the client's
    // timer alone can end the request.
    const client = new FetchHttpClient((_url, init) => new Promise((_resolve, reject) => {
      signal = init?.signal ?? undefined;
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    const pending = client.request({ method: 'GET', url: 'https://s/slow', timeoutMs: 30000 });
    // Stops 1 ms short of the limit; the next step reaches exactly 30000 and fires the timer.
    await vi.advanceTimersByTimeAsync(29999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    // The fetch rejected with an `AbortError`, yet the answer is 'timeout' because the timer sets
    // its flag before aborting.
    await expect(pending).resolves.toMatchObject({ status: 0, statusText: 'timeout', statusWord: 'timeout', text: '' });
  });

  it('clears the timer when the answer comes in time', async () => {
    vi.useFakeTimers();
    const client = new FetchHttpClient(async () => stubResponse(200, 'ok'));
    await client.request({ method: 'GET', url: 'https://s/x', timeoutMs: 1000 });
    // A timer left behind would still be counted here, as the fake clock is never advanced.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reasonPhrase falls back to empty for unknown codes', () => {
    expect(reasonPhrase(299)).toBe('');
    // An empty phrase counts as none given, so the standard one is used.
    expect(reasonPhrase(403, '')).toBe('Forbidden');
  });
});
