// Builds the client if needed and starts one reference service for the whole run; the
// tests find it through E2E_BASE_URL. The returned function is Playwright's teardown.
import { ensureBuilt } from './build';
import { startService } from './service';

export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureBuilt();
  const service = await startService();
  process.env.E2E_BASE_URL = service.baseUrl;
  console.log(`[e2e] reference service at ${service.baseUrl}`);
  return () => service.stop();
}
