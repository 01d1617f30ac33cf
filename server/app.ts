import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { isDevMode, type ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { openDatabase } from './db';
import { header, sendJson } from './http';
import { DevState, devRoutes, installDevHooks } from './routes/dev';
import devAlertRoutes from './routes/devAlerts';
import { serviceRoutes } from './routes/index';
import { seedDatabase, seeders } from './seed';

export const SERVICE_PREFIX = '/MobileDeviceService.svc/';

export interface BuildOptions {
  /** Clock in ms since 1970 (tests pin it). */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const DEFAULT_ALLOWED_HEADERS = [
  'Content-Type', 'AppUniqueID', 'DevicePlatForm', 'DeviceName', 'DeviceVersion', 'AppVersion', 'Nonce',
  'VykDeviceID', 'AuthorizationToken', 'DeviceLat', 'DeviceLon', 'Authorization', 'Timestamp',
].join(', ');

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
async function sendIndex(reply: FastifyReply, staticDir: string): Promise<FastifyReply> {
  const file = join(staticDir, 'index.html');
  let html: string;
  try {
    html = await readFile(file, 'utf8');
  } catch {
    return sendJson(reply, { Message: 'The client is not built: run "npm run build"' }, 404);
  }
  if (!/<base\s/i.test(html)) html = html.replace(/<head[^>]*>/i, (head) => `${head}\n    <base href="/">`);
  return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
}

export async function buildServer(config: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db = openDatabase(config.dbFile);
  try {
    seedDatabase(db, seeders, now(), { passwordSalt: config.passwordSalt });
    // Path segments carry push tokens (FCM's run past 150 characters) and typed addresses.
    const app = Fastify({ logger: options.logger ?? false, routerOptions: { maxParamLength: 4096 } });
    const context: ServiceContext = { config, db, now };
    app.decorate('service', context);
    app.addHook('onClose', async () => {
      db.close();
    });

    // An empty JSON body counts as none: the nonce handshake may come as a POST or DELETE
    // without data but with the JSON content type.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      parseJson(request, text, done);
    });

    const origins = new Set(config.corsOrigins);
    app.addHook('onRequest', async (request, reply) => {
      const origin = header(request, 'Origin');
      const preflight = request.method === 'OPTIONS' && header(request, 'Access-Control-Request-Method') !== undefined;
      if (origin === undefined) return;
      reply.header('Vary', 'Origin');
      if (!origins.has(origin)) {
        if (preflight) return sendJson(reply, { Message: 'Origin not allowed' }, 403);
        return;
      }
      reply.header('Access-Control-Allow-Origin', origin);
      if (!preflight) return;
      const requested = header(request, 'Access-Control-Request-Headers');
      reply.header('Access-Control-Allow-Methods', ALLOWED_METHODS);
      reply.header('Access-Control-Allow-Headers', requested && /^[\w-]+(\s*,\s*[\w-]+)*$/.test(requested) ? requested : DEFAULT_ALLOWED_HEADERS);
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    });

    const dev = isDevMode(config);
    const devState = new DevState();
    if (dev) installDevHooks(app, devState, SERVICE_PREFIX);

    app.setErrorHandler<FastifyError>((error, request, reply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
      if (status >= 500) request.log.error(error);
      // Internal details stay in the service's own log.
      const message = status >= 500 && error.name !== 'ServiceError' ? 'Internal service error' : error.message;
      return sendJson(reply, { Message: message }, status);
    });

    const staticDir = resolve(config.staticDir);
    app.setNotFoundHandler(async (request, reply) => {
      const path = pathOf(request);
      if (path.startsWith(SERVICE_PREFIX) || path.startsWith('/__') || path === SERVICE_PREFIX.slice(0, -1)) {
        return sendJson(reply, { Message: `Unknown endpoint: ${request.method} ${path.slice(0, 200)}` }, 404);
      }
      const lastSegment = path.slice(path.lastIndexOf('/') + 1);
      // Client routes have no file extension; a missing asset stays a 404.
      if ((request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.')) {
        return sendIndex(reply, staticDir);
      }
      return sendJson(reply, { Message: 'Not found' }, 404);
    });

    await app.register(
      async (service) => {
        for (const routes of serviceRoutes) await service.register(routes);
      },
      { prefix: SERVICE_PREFIX.slice(0, -1) },
    );

    if (dev) {
      await app.register(devRoutes(devState), { prefix: '/__dev' });
      await app.register(devAlertRoutes, { prefix: '/__dev' });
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

    app.get('/', async (_request, reply) => sendIndex(reply, staticDir));
    if (isDirectory(staticDir)) {
      await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: false, wildcard: true, dotfiles: 'ignore' });
    }

    await app.ready();
    return app;
  } catch (error) {
    db.close();
    throw error;
  }
}
