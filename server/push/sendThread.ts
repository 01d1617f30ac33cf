import { parentPort, workerData } from 'node:worker_threads';
import type { ResultBatch, SendBatch, ThreadData } from './pool';
import type { SendResult } from './provider';
import { makeProviders } from './providers';

// One send thread of the pool: its own providers (sockets, HTTP/2 session, VAPID and OAuth
// tokens), sending what the main thread hands it and answering in batches.

const { specs, maxSockets } = workerData as ThreadData;
const providers = makeProviders(specs, Date.now, maxSockets);
const port = parentPort!;
let out: ResultBatch = { ids: [], results: [] };
let scheduled = false;

function answer(id: number, result: SendResult): void {
  out.ids.push(id);
  out.results.push(result);
  if (scheduled) return;
  scheduled = true;
  setImmediate(() => {
    scheduled = false;
    const batch = out;
    out = { ids: [], results: [] };
    port.postMessage(batch);
  });
}

port.on('message', (batch: SendBatch) => {
  for (let i = 0; i < batch.ids.length; i += 1) {
    const id = batch.ids[i]!;
    const provider = providers.get(batch.providers[i]!);
    if (!provider) {
      answer(id, { kind: 'failed', status: 'provider not configured' });
      continue;
    }
    provider.send(batch.tokens[i]!, batch.messages[batch.message[i]!]!).then(
      (result) => answer(id, result),
      (error: unknown) => answer(id, { kind: 'retry', status: (error as Error).message, retryAfterMs: null }),
    );
  }
});
port.postMessage('ready');
