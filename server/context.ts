import type { ServiceConfig } from './config';
import type { Db } from './db';
import type { PushService } from './push/index';

/** What every route reaches through `request.server.service`. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  /** Where uploaded attachment files are kept (made at start). */
  uploadsDir: string;
  /** The push providers and the outbox worker. */
  push: PushService;
  /** Clock in ms since 1970; tests pin it. */
  now(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext;
  }
}
