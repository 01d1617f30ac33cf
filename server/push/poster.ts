import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

// One POST over kept-alive sockets. A fan-out sends many thousand pushes to a few hosts, so
// each socket carries many of them; fetch costs several times as much CPU per request.

export interface PostAnswer {
  status: number;
  retryAfter: string | null;
  text: string;
}

export class Poster {
  private readonly httpsAgent: https.Agent;
  private readonly httpAgent: http.Agent;
  private readonly timeoutMs: number;

  constructor(options: { maxSockets: number; lookup?: LookupFunction; timeoutMs: number }) {
    const { maxSockets, lookup } = options;
    this.httpsAgent = new https.Agent({ keepAlive: true, maxSockets, ...(lookup ? { lookup } : {}) });
    this.httpAgent = new http.Agent({ keepAlive: true, maxSockets, ...(lookup ? { lookup } : {}) });
    this.timeoutMs = options.timeoutMs;
  }

  /** Resolves with the answer; rejects when none came (the error's code says why). */
  post(url: URL, headers: Record<string, string | number>, body: Buffer | string, readText = false): Promise<PostAnswer> {
    const secure = url.protocol === 'https:';
    const request = secure ? https.request : http.request;
    return new Promise((resolve, reject) => {
      const req = request(url, { method: 'POST', headers, agent: secure ? this.httpsAgent : this.httpAgent, timeout: this.timeoutMs }, (res) => {
        let text = '';
        if (readText) {
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            if (text.length < 64 * 1024) text += chunk;
          });
        } else {
          res.resume();
        }
        res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: (res.headers['retry-after'] as string | undefined) ?? null, text }));
        res.on('error', reject);
      });
      req.on('timeout', () => req.destroy(new Error('The push service did not answer in time')));
      req.on('error', reject);
      req.end(body);
    });
  }

  close(): void {
    this.httpsAgent.destroy();
    this.httpAgent.destroy();
  }
}
