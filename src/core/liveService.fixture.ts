// For service-integration tests: the reference service in-process on a free local port, and the
// real HTTP client with a record of what it sent.
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '@/platform/http';
import { startTestServer, type TestServer } from '../../server/testing';

/** The real HTTP client, with a record of what was sent. */
export class RecordingHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly inner = new FetchHttpClient();

  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.inner.request(req);
  }

  /** "METHOD path" of each request, the path taken after `root`. */
  paths(root: string): string[] {
    return this.requests.map((r) => `${r.method} ${r.url.slice(root.length)}`);
  }
}

export interface LiveService {
  server: TestServer;
  service: FastifyInstance;
  /** The service root the client is given, ending in "/". */
  root: string;
}

/** Starts the service before the file's tests and closes it after; read the fields in tests. */
export function useLiveService(): LiveService {
  const live = {} as LiveService;
  beforeAll(async () => {
    live.server = await startTestServer();
    live.service = live.server.app;
    const address = await live.service.listen({ port: 0, host: '127.0.0.1' });
    live.root = `${address}/MobileDeviceService.svc/`;
  });
  afterAll(async () => {
    await live.service.close();
  });
  return live;
}
