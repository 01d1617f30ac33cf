import type { ServiceConfig } from './config';
import type { Db } from './db';

/** What every route reaches through `request.server.service`. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  /** Where uploaded attachment files are kept (made at start). */
  uploadsDir: string;
  /** Clock in ms since 1970; tests pin it. */
  now(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext;
  }
}
