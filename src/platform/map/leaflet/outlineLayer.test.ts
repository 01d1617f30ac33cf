// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { outlineRenderer } from './outlineLayer';

describe('the outlines canvas', () => {
  it('skips a redraw that comes once its context is gone', () => {
    // Never added to a map: no context, as after its map took it away.
    const renderer = outlineRenderer('vykOutlines') as unknown as { _redraw(): void };
    expect(() => renderer._redraw()).not.toThrow();
  });
});
