// Development: the reference service (dev mode) and Vite's dev server side by side.
import { spawn } from 'node:child_process';

/**
 * One value reaches the service as PORT and Vite as SERVICE_PORT, so both agree on it.
 */
const servicePort = process.env.SERVICE_PORT ?? '8100';
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: servicePort, SERVICE_MODE: process.env.SERVICE_MODE ?? 'dev' },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, SERVICE_PORT: servicePort } }),
];

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Either process ending stops the other. A child killed by a signal reports a null code, which
// counts as 0.
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
