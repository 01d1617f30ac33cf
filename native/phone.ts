// `npm run phone:android` / `npm run phone:ios [-- --dev]`: builds the web app, adds the native
// project when it is missing, syncs it, applies phone.yaml, draws the icons and splash screens
// from assets/logo.svg, and then checks the result against requirements.ts.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import capacitorConfig from '../capacitor.config';
import { settings } from '../src/settings';
import { checkPlatform, type Expected, type Platform } from './requirements';

export const SOURCE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Icon ground and splash colours around the white mark of assets/logo.svg. */
const BACKGROUND = '#b3261e';
const BACKGROUND_DARK = '#7f1a14';

/** Marketing version and integer build number from the settings the app shows ("2.0.1", "2.0.1.328"). */
export function phoneVersion(appVersion: string, buildNumber: string): { version: string; buildCode: number } {
  const build = buildNumber.startsWith(`${appVersion}.`) ? buildNumber.slice(appVersion.length + 1) : '';
  if (!/^[1-9]\d*$/.test(build)) throw new Error(`BuildNumber "${buildNumber}" is not AppVersion "${appVersion}" followed by .<integer>`);
  return { version: appVersion, buildCode: Number(build) };
}

function isLocalHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.local') || host === '[::1]' || !host.includes('.')) return true;
  const ip = host.split('.').map(Number);
  if (ip.length !== 4 || ip.some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return false;
  const [a, b] = ip as [number, number, number, number];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/**
 * Whether the phone build may speak plain http: only a development build whose service root is an
 * http: address on this machine or the local network. A release build never does.
 */
export function localHttpFor(serviceRoot: string | undefined, dev: boolean): boolean {
  if (!serviceRoot || !/^http:/i.test(serviceRoot)) return false;
  if (!dev) throw new Error(`VITE_WEB_SERVICE_ROOT ${serviceRoot} is plain http: a release build only speaks https (add --dev for a local service)`);
  const host = new URL(serviceRoot).hostname;
  if (!isLocalHost(host)) throw new Error(`VITE_WEB_SERVICE_ROOT ${serviceRoot} is plain http on ${host}, which is not local: use https`);
  return true;
}

export interface PhoneOptions {
  /** Where the native folders go (the checkout itself unless told). */
  projectDir?: string;
  /** Build the web app first (the check syncs a stand-in page instead). */
  build?: boolean;
  dev?: boolean;
  /** The environment, for VITE_WEB_SERVICE_ROOT (process.env unless told). */
  env?: NodeJS.ProcessEnv;
  /** Collect the tools' output instead of showing it. */
  quiet?: boolean;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, quiet: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${[command, ...args].join(' ')} exited with ${code}\n${output}`));
    });
  });
}

export function expectedFor(localHttp: boolean): Expected {
  const { version, buildCode } = phoneVersion(settings.AppVersion, settings.BuildNumber);
  return { appId: capacitorConfig.appId!, appName: capacitorConfig.appName!, version, buildCode, cleartext: localHttp };
}

/** Makes or refreshes one native project; resolves with what the check found wrong (nothing, normally). */
export async function makePhoneProject(platform: Platform, options: PhoneOptions = {}): Promise<string[]> {
  const projectDir = options.projectDir ?? SOURCE_DIR;
  const env = options.env ?? process.env;
  const quiet = options.quiet ?? false;
  const localHttp = localHttpFor(env.VITE_WEB_SERVICE_ROOT, options.dev ?? false);
  const expected = expectedFor(localHttp);
  const toolEnv: NodeJS.ProcessEnv = {
    ...env,
    APP_VERSION: expected.version,
    BUILD_CODE: String(expected.buildCode),
    PHONE_LOCAL_HTTP: String(localHttp),
  };
  const bin = (name: string) => join(SOURCE_DIR, 'node_modules', '.bin', name);
  const step = (text: string) => {
    if (!quiet) console.log(`\n== ${text}`);
  };

  if (options.build ?? true) {
    if (!env.VITE_WEB_SERVICE_ROOT) console.warn('VITE_WEB_SERVICE_ROOT is not set: the phone app will look for its service at its own origin, where there is none.');
    step('web app');
    await run(bin('vite'), ['build'], SOURCE_DIR, env, quiet);
  }
  if (!existsSync(join(projectDir, platform))) {
    step(`cap add ${platform}`);
    await run(bin('cap'), ['add', platform], projectDir, toolEnv, quiet);
  }
  step(`cap sync ${platform}`);
  await run(bin('cap'), ['sync', platform], projectDir, toolEnv, quiet);
  step('native settings (native/phone.yaml)');
  await run(bin('trapeze'), ['run', 'native/phone.yaml', '-y', `--${platform}`, ...(quiet ? ['--quiet'] : [])], projectDir, toolEnv, quiet);
  step('icons and splash screens (native/assets/logo.svg)');
  await run(
    bin('capacitor-assets'),
    ['generate', `--${platform}`, '--assetPath', 'native/assets',
      '--iconBackgroundColor', BACKGROUND, '--iconBackgroundColorDark', BACKGROUND_DARK,
      '--splashBackgroundColor', BACKGROUND, '--splashBackgroundColorDark', BACKGROUND_DARK],
    projectDir, toolEnv, quiet,
  );
  return checkPlatform(platform, { projectDir, sourceDir: SOURCE_DIR }, expected);
}

async function main(argv: string[]): Promise<void> {
  const platform = argv[0];
  if (platform !== 'android' && platform !== 'ios') throw new Error('usage: phone.ts android|ios [--dev]');
  const problems = await makePhoneProject(platform, { dev: argv.includes('--dev') });
  if (problems.length) throw new Error(`the ${platform} project lacks:\n  ${problems.join('\n  ')}`);
  console.log(`\n${platform} project ready: npx cap open ${platform}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
