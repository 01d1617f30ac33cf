// Where a send thread starts when the service runs as TypeScript: a worker thread does not
// inherit tsx's loader from `node --import tsx`, so it registers its own.
import { register } from 'tsx/esm/api';

register();
await import('./sendThread.ts');
