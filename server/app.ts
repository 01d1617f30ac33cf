import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { isDevMode, type ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { openDatabase } from './db';
import { sendJson } from './http';
import { checkAnswers } from './plugins/answerCheck';
import { allowAppOrigins } from './plugins/cors';
import { DevState, installDevHooks } from './plugins/devHooks';
import { answerFailures } from './plugins/errors';
import { readJsonBodies } from './plugins/jsonBody';
import { limitRequestRate } from './plugins/rateLimit';
import { applySchemas } from './plugins/validation';
import { createPushService } from './push/index';
import { devToolRoutes, serviceRoutes } from './routes/index';
import { redactSecrets } from './redact';
import { AppPage } from './schemas/page';
import { seedDatabase, seeders } from './seed/index';

export const SERVICE_PREFIX = '/MobileDeviceService.svc/';

export interface BuildOptions {
  /** Clock in ms since 1970 (tests pin it). */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** Fail any JSON answer that does not fit its route's answer schema (the tests set it). */
  checkAnswers?: boolean;
  /** Start the push outbox worker (on unless a test drives it itself). */
  startPush?: boolean;
}

/** The logger's options with every logged address and error text passed through the redaction. */
function redactingLogger(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: redactSecrets(request.url), remoteAddress: request.ip }),
      err: (error: Error) => ({ type: error.name, message: redactSecrets(error.message), stack: redactSecrets(error.stack ?? '') }),
    },
  };
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}

/**
 * The app's page for any client route. The build links its assets relative to the page
 * ('./assets/...'), so a deep link such as /Views/Settings/Settings gets a base of '/'.
 */
async function sendIndex(reply: FastifyReply, staticDir: string): Promise<FastifyReply | undefined> {
  const file = join(staticDir, 'index.html');
  let html: string;
  try {
    html = await readFile(file, 'utf8');
  } catch {
    sendJson(reply, { Message: 'The client is not built: run "npm run build"' }, 404);
    return undefined;
  }
  if (!/<base\s/i.test(html)) html = html.replace(/<head[^>]*>/i, (head) => `${head}\n    <base href="/">`);
  return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
}

export async function buildServer(config: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db = openDatabase(config.dbFile);
  try {
    const seed = () => seedDatabase(db, seeders, now(), { passwordSalt: config.passwordSalt });
    seed();
    // Path segments carry push tokens (FCM's run past 150 characters) and typed addresses.
    const app = Fastify({ logger: redactingLogger(options.logger), routerOptions: { maxParamLength: 4096 } });
    // Without a folder of its own (an in-memory database) a run keeps its uploads for itself.
    const uploadsDir = config.uploadsDir ? resolve(config.uploadsDir) : mkdtempSync(join(tmpdir(), 'vyk-uploads-'));
    mkdirSync(uploadsDir, { recursive: true });
    const push = createPushService(db, config, now);
    const context: ServiceContext = { config, db, now, uploadsDir, push };
    app.decorate('service', context);
    app.addHook('onClose', async () => {
      await push.close();
      db.close();
      if (!config.uploadsDir) rmSync(uploadsDir, { recursive: true, force: true });
    });

    // Before any route, the cors plugin's own included: a route keeps the handlers set before it.
    applySchemas(app);
    answerFailures(app);
    readJsonBodies(app);
    if (options.checkAnswers) checkAnswers(app);
    await allowAppOrigins(app, config.corsOrigins);
    await limitRequestRate(app, config.rateLimitMax, config.rateLimitWindowSeconds);

    const dev = isDevMode(config);
    const devState = new DevState();
    if (dev) installDevHooks(app, devState, SERVICE_PREFIX);

    const staticDir = resolve(config.staticDir);
    app.setNotFoundHandler(async (request, reply) => {
      const path = pathOf(request);
      if (path.startsWith(SERVICE_PREFIX) || path.startsWith('/__') || path === SERVICE_PREFIX.slice(0, -1)) {
        sendJson(reply, { Message: `Unknown endpoint: ${request.method} ${path.slice(0, 200)}` }, 404);
        return;
      }
      const lastSegment = path.slice(path.lastIndexOf('/') + 1);
      // Client routes have no file extension; a missing asset stays a 404.
      if ((request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.')) {
        return sendIndex(reply, staticDir);
      }
      sendJson(reply, { Message: 'Not found' }, 404);
    });

    await app.register(
      async (service) => {
        for (const routes of serviceRoutes) await service.register(routes);
      },
      { prefix: SERVICE_PREFIX.slice(0, -1) },
    );

    if (dev) {
      for (const routes of devToolRoutes) await app.register(routes, { prefix: '/__dev', state: devState, reseed: seed });
      if (config.harnessDir && isDirectory(resolve(config.harnessDir))) {
        await app.register(fastifyStatic, {
          root: resolve(config.harnessDir),
          prefix: '/__harness/',
          decorateReply: false,
          redirect: true,
          dotfiles: 'ignore',
        });
      }
    }

    app.get('/', { schema: AppPage }, async (_request, reply) => sendIndex(reply, staticDir));
    if (isDirectory(staticDir)) {
      await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: false, wildcard: true, dotfiles: 'ignore' });
    }

    await app.ready();
    if (options.startPush ?? true) push.worker.start();
    return app;
  } catch (error) {
    db.close();
    throw error;
  }
}
