// Starts the reference service on a free loopback port with a throw-away database.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './build';

export interface RunningService {
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only after the probe
 * has closed, so the service can bind that port.
 */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * Any HTTP answer counts as ready, even an error status. A refused or timed-out attempt is retried
 * after 200 ms, but a child that has exited ends the wait at once with its output.
 */
async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The reference service exited (${child.exitCode ?? child.signalCode}) before answering:\n${output()}`);
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await response.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`The reference service did not answer at ${url} within ${timeoutMs} ms:\n${output()}`);
}

export async function startService(options: { root?: string; env?: Record<string, string> } = {}): Promise<RunningService> {
  const root = options.root ?? ROOT;
  const dataDir = mkdtempSync(join(tmpdir(), 'vyk-e2e-'));
  const port = await freePort();
  const harness = join(root, 'e2e', 'harness');
  // Later entries win: the fixed settings override the inherited environment, and `options.env`
  // overrides both.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_FILE: join(dataDir, 'service.sqlite'),
    SERVICE_MODE: 'test',
    STATIC_DIR: join(root, 'dist'),
    ...(existsSync(harness) ? { HARNESS_DIR: harness } : {}),
    ...options.env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer) => {
    // Keeps the last 20000 characters for error messages. Reading the pipes also stops the child
    // from blocking on a full one.
    log = (log + chunk.toString()).slice(-20000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const baseUrl = `http://127.0.0.1:${port}`;
  // An exited child is skipped, since its exit event would not fire again. Otherwise the listener
  // is attached before SIGTERM, SIGKILL follows after 5 seconds, and the data directory goes only
  // once the process has ended.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(`${baseUrl}/`, child, () => log, 60000);
  } catch (error) {
    // A failed start hands no `stop` to the caller, so the process and its directory are cleared
    // here.
    await stop();
    throw error;
  }
  return { baseUrl, stop };
}
