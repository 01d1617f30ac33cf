/**
 * The HTTP client: custom headers, text bodies, a time-out.
 * Real: `FetchHttpClient` on `fetch`. Fake: `FakeHttp` (fakes.ts).
 *
 * `request` NEVER rejects (except for a programming error such as an invalid method). Every
 * outcome resolves with an `HttpResponse` whose `statusWord` tells them apart:
 * - an answer with status 200-299 or 304: 'success';
 * - an answer with any other status: 'error' (status, reason phrase and body as received);
 * - no answer (network failure, refused connection, CORS): 'error' with status 0, empty
 *   statusText and text, and `errorMessage` saying what failed;
 * - no answer within `timeoutMs`: 'timeout' with status 0, statusText 'timeout', empty text.
 */

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Abort and answer 'timeout' after this many ms; absent or 0 = no time-out. */
  timeoutMs?: number;
}

export type HttpStatusWord = 'success' | 'error' | 'timeout';

export interface HttpResponse {
  /** HTTP status; 0 when no answer came. */
  status: number;
  /** Reason phrase; filled from the standard phrases when the transport gives none (HTTP/2). */
  statusText: string;
  /** Response headers, names in lower case. */
  headers: Record<string, string>;
  /** Response body as text ('' when none). */
  text: string;
  statusWord: HttpStatusWord;
  /** What failed when no answer came. */
  errorMessage?: string;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** Standard reason phrases (RFC 9110 and friends). */
export const STATUS_PHRASES: Readonly<Record<number, string>> = {
  100: 'Continue', 101: 'Switching Protocols', 102: 'Processing', 103: 'Early Hints',
  200: 'OK', 201: 'Created', 202: 'Accepted', 203: 'Non-Authoritative Information', 204: 'No Content',
  205: 'Reset Content', 206: 'Partial Content', 207: 'Multi-Status', 208: 'Already Reported', 226: 'IM Used',
  300: 'Multiple Choices', 301: 'Moved Permanently', 302: 'Found', 303: 'See Other', 304: 'Not Modified',
  305: 'Use Proxy', 307: 'Temporary Redirect', 308: 'Permanent Redirect',
  400: 'Bad Request', 401: 'Unauthorized', 402: 'Payment Required', 403: 'Forbidden', 404: 'Not Found',
  405: 'Method Not Allowed', 406: 'Not Acceptable', 407: 'Proxy Authentication Required', 408: 'Request Timeout',
  409: 'Conflict', 410: 'Gone', 411: 'Length Required', 412: 'Precondition Failed', 413: 'Content Too Large',
  414: 'URI Too Long', 415: 'Unsupported Media Type', 416: 'Range Not Satisfiable', 417: 'Expectation Failed',
  418: "I'm a Teapot", 421: 'Misdirected Request', 422: 'Unprocessable Content', 423: 'Locked',
  424: 'Failed Dependency', 425: 'Too Early', 426: 'Upgrade Required', 428: 'Precondition Required',
  429: 'Too Many Requests', 431: 'Request Header Fields Too Large', 451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error', 501: 'Not Implemented', 502: 'Bad Gateway', 503: 'Service Unavailable',
  504: 'Gateway Timeout', 505: 'HTTP Version Not Supported', 506: 'Variant Also Negotiates',
  507: 'Insufficient Storage', 508: 'Loop Detected', 510: 'Not Extended', 511: 'Network Authentication Required',
};

/** The reason phrase: the transport's own when it gave one, else the standard one, else ''. */
export function reasonPhrase(status: number, given?: string): string {
  return given ? given : (STATUS_PHRASES[status] ?? '');
}

/** 'success' for 200-299 and 304, 'error' for any other status. */
export function statusWordOf(status: number): HttpStatusWord {
  return (status >= 200 && status < 300) || status === 304 ? 'success' : 'error';
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export class FetchHttpClient implements HttpClient {
  private readonly fetch: FetchLike;

  /** `fetchImpl` defaults to the global fetch (looked up at call time). */
  constructor(fetchImpl?: FetchLike) {
    this.fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = req.timeoutMs && req.timeoutMs > 0
      ? setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeoutMs)
      : undefined;
    try {
      const response = await this.fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
      });
      // The body is read under the same time-out: a stalled body also ends as 'timeout'.
      const text = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        statusText: reasonPhrase(response.status, response.statusText),
        headers,
        text,
        statusWord: statusWordOf(response.status),
      };
    } catch (error) {
      if (timedOut) {
        return { status: 0, statusText: 'timeout', headers: {}, text: '', statusWord: 'timeout', errorMessage: `No answer within ${req.timeoutMs} ms` };
      }
      return { status: 0, statusText: '', headers: {}, text: '', statusWord: 'error', errorMessage: error instanceof Error ? error.message : String(error) };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
