// The first seconds of a cold start as pictures, so a person can see what is on screen and when
// (a flash or a jump between the painted snapshot and the app shows between two frames), with the
// CPU slowed down as for the timings. The browser's own frames (its screencast, each with the time
// it was drawn) are taken, not screenshots: a screenshot waits for the page's long task to end.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { phoneContext, type ColdStartTarget } from './cold-start';

const FRAME_MS = 100;

interface Frame {
  /** When it was drawn (ms since 1970). */
  at: number;
  png: Buffer;
}

/**
 * Writes `{dir}/{ms}ms.png` for every 100 ms from navigation until `durationMs`: what was on
 * screen then (the last frame drawn by that time; none before the first). Returns the names.
 */
export async function filmstrip(browser: Browser, target: ColdStartTarget, cpuSlowdown: number, dir: string, durationMs = 2000): Promise<string[]> {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const context = await browser.newContext(phoneContext(target.storageState ? { storageState: target.storageState } : {}));
  const frames: Frame[] = [];
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    cdp.on('Page.screencastFrame', (frame) => {
      frames.push({ at: (frame.metadata.timestamp ?? Date.now() / 1000) * 1000, png: Buffer.from(frame.data, 'base64') });
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    const start = Date.now();
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.waitForFunction(`performance.now() > ${durationMs + 200}`, undefined, { timeout: 60000, polling: 100 });
    await cdp.send('Page.stopScreencast');
    const files: string[] = [];
    for (let mark = 0; mark <= durationMs; mark += FRAME_MS) {
      const shown = frames.filter((f) => f.at <= start + mark).at(-1);
      if (!shown) continue;
      const name = `${String(mark).padStart(5, '0')}ms.png`;
      writeFileSync(join(dir, name), shown.png);
      files.push(name);
    }
    return files;
  } finally {
    await context.close();
  }
}
