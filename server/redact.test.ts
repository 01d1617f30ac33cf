/*
 * Sends requests carrying secrets in their URLs to an in-process server whose info-level log is
 * captured in memory, closes it, then searches the joined log text for each secret.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { PREFIX, testConfig } from './testing';

describe('service log', () => {
  it('holds no HMAC, token, nonce or typed address of the addresses it logs', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const app = await buildServer(testConfig(), { logger: { level: 'info', stream } });
    // Gives 64 hex digits, the length of a SHA-256 digest in hex.
    const hmac = 'ab'.repeat(32);
    const secrets = [hmac, 'fcm-token-abc123', '1200 Pearl Street', 'nonce-value-xyz', 'Pearl'];
    try {
      for (const url of [
        `Nonce/bouldercounty/${hmac}/1766400000`,
        `Nonce/${hmac}/1766400000`,
        'Push/SaveToken/fcm-token-abc123',
        `Locations/GetXY/${encodeURIComponent('1200 Pearl Street')}`,
        'Geocoder/search?q=1200%20Pearl%20Street&limit=5',
        'Alerts/List?nonce=nonce-value-xyz',
      ]) {
        await app.inject({ method: 'GET', url: `${PREFIX}${url}` });
      }
    } finally {
      await app.close();
    }
    const log = lines.join('');
    // Shows the requests were logged at all; with an empty log the checks below would pass without
    // proving anything.
    expect(log).toContain('Locations/GetXY/');
    for (const secret of secrets) expect(log).not.toContain(secret);
    expect(log).not.toMatch(/Pearl%20Street/);
  });
});
