// Helpers for the service's own tests and for client tests that run against it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { buildServer } from './app';
import { loadConfig, type ServiceConfig } from './config';
import { deviceNonceBlob, hashHmac } from './signing';

export const PREFIX = '/MobileDeviceService.svc/';

export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return { ...loadConfig({}), dbFile: ':memory:', uploadsDir: null, mode: 'test', staticDir: './no-client-build-here', ...overrides };
}

export interface TestServer {
  app: FastifyInstance;
  clock: { ms: number; advance(seconds: number): void };
}

/** A service on an in-memory database with a pinned clock (starting at 2025-12-22 10:40 UTC). */
export async function startTestServer(overrides: Partial<ServiceConfig> = {}): Promise<TestServer> {
  const clock = {
    ms: 1766400000000,
    advance(seconds: number) {
      this.ms += seconds * 1000;
    },
  };
  const app = await buildServer(testConfig(overrides), { now: () => clock.ms, checkAnswers: true });
  return { app, clock };
}

export interface TestDevice {
  deviceId: string;
  token: string;
  platform: string;
  /** Identity headers as the client sends them once registered. */
  headers: Record<string, string>;
}

export async function registerDevice(app: FastifyInstance, platform = 'Android'): Promise<TestDevice> {
  const identity = { AppUniqueID: `unique-${platform}`, DevicePlatForm: platform, DeviceName: 'Pixel 8', DeviceVersion: '14', AppVersion: '2.0.1' };
  const res = await app.inject({ method: 'GET', url: `${PREFIX}Device/Register`, headers: identity });
  if (res.statusCode !== 200) throw new Error(`Register failed: ${res.statusCode} ${res.body}`);
  const { DeviceId, AuthorizationToken } = res.json() as { DeviceId: string; AuthorizationToken: string };
  return {
    deviceId: DeviceId,
    token: AuthorizationToken,
    platform,
    headers: { ...identity, VykDeviceID: DeviceId, AuthorizationToken },
  };
}

/** The device handshake's address for the given timestamp (seconds as text). */
export function nonceUrl(app: FastifyInstance, device: TestDevice, timestamp: string): string {
  const hmac = hashHmac(deviceNonceBlob(device.deviceId, device.platform, app.service.config.versionKey, timestamp), app.service.config.versionKey);
  return `${PREFIX}Nonce/${hmac}/${timestamp}`;
}

export function timestampOf(ms: number): string {
  return String(Math.floor((ms + 500) / 1000));
}

/** A request carrying only headers, for calling the checks directly. */
export function requestWith(app: FastifyInstance, headers: Record<string, string>): FastifyRequest {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { server: app, headers: lower } as unknown as FastifyRequest;
}

export function count(app: FastifyInstance, table: 'devices' | 'nonces' | 'logs' | 'submitted_logs'): number {
  return app.service.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}
