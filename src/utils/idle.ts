/**
 * Runs `run` at the page's next quiet moment (where the browser can say; a moment later where it
 * cannot), after `limitMs` at most. Returns what cancels it.
 */
export function onIdle(run: () => void, limitMs: number): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const id = globalThis.requestIdleCallback(() => run(), { timeout: limitMs });
    return () => globalThis.cancelIdleCallback(id);
  }
  const id = setTimeout(run, 50);
  return () => clearTimeout(id);
}
