import type { ServiceConfig } from './config';
import type { Db } from './db';

/** What every route reaches through `request.server.service`. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  /** Clock in ms since 1970; tests pin it. */
  now(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext;
  }
}
