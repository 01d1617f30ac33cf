/*
 * Runs IsChunkLoadFailure over the wording browsers and Vite give a part that would not load, and
 * over ordinary errors it must leave alone.
 */
import { describe, expect, it } from 'vitest';
import { IsChunkLoadFailure } from './chunkLoad';

describe('IsChunkLoadFailure', () => {
  // The last row shares "Failed to fetch" with the Chromium one, so a pattern shortened to those
  // words would also claim failed service calls.
  it.each([
    ['Chromium', 'TypeError: Failed to fetch dynamically imported module: http://localhost:8100/assets/AlertsMapView-DOkPs66e.js', true],
    ['Firefox', 'TypeError: error loading dynamically imported module: http://localhost:8100/assets/web-h_yN3OMn.js', true],
    ['Safari', 'TypeError: Importing a module script failed.', true],
    ['a style sheet Vite preloads', 'Error: Unable to preload CSS for /assets/LocationEditView-Cx61uUkp.css', true],
    ['a script Vite preloads', 'Error: Unable to preload http://localhost:8100/assets/p-DcrAT6v8-GjdnQe-o.js', true],
    ['an error of our own', 'TypeError: Cannot read properties of undefined (reading \'Id\')', false],
    ['a failed service call', 'TypeError: Failed to fetch', false],
  ])('%s: %s → %s', (_case, message, expected) => {
    expect(IsChunkLoadFailure(message)).toBe(expected);
  });
});
