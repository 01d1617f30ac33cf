/*
 * Checks how mismatch compares a lock file with npm's record of what it installed, using small
 * in-memory objects and no real node_modules. Each case alters one thing in a matching record and
 * expects the exact reason, or null for a match.
 */
import { describe, expect, it } from 'vitest';
import { mismatch } from './ensure-deps.mjs';

const lock = {
  packages: {
    '': { name: 'app', dependencies: { a: '^1.0.0' } },
    'node_modules/a': { version: '1.2.0' },
    'node_modules/a/node_modules/b': { version: '2.0.0' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
    'node_modules/local': { resolved: 'packages/local', link: true },
  },
};
/**
 * Starts from the lock's own entries, so it matches unless changed. Setting a path to undefined
 * marks that package as absent.
 */
const installed = (changes: Record<string, unknown> = {}) => ({
  packages: { ...lock.packages, 'node_modules/@esbuild/darwin-arm64': undefined, ...changes },
});
/**
 * Drops the paths marked undefined, since a record read from JSON would not have those keys.
 */
const clean = (record: { packages: Record<string, unknown> }) => ({
  packages: Object.fromEntries(Object.entries(record.packages).filter(([, v]) => v !== undefined)),
});

describe('ensure-deps: is node_modules what the lock file asks for?', () => {
  it.each([
    ['installed as locked (by npm install or npm ci), another platform\'s optional binary absent', clean(installed()), null],
    ['nothing installed', null, 'nothing is installed'],
    ['a package missing', clean(installed({ 'node_modules/a/node_modules/b': undefined })), 'node_modules/a/node_modules/b is not installed'],
    ['a package at another version', clean(installed({ 'node_modules/a': { version: '1.1.0' } })), 'node_modules/a is 1.1.0, the lock wants 1.2.0'],
    ['a link pointing elsewhere', clean(installed({ 'node_modules/local': { resolved: 'elsewhere', link: true } })), 'node_modules/local is elsewhere, the lock wants packages/local'],
  ])('%s', (_case, record, expected) => {
    // With no third argument, every package counts as present on disk.
    expect(mismatch(lock, record)).toBe(expected);
  });

  it('does not trust a record whose package folder is gone', () => {
    // The record matches the lock, so only the disk lookup can produce a reason.
    expect(mismatch(lock, clean(installed()), (path) => path !== 'node_modules/a')).toBe('node_modules/a is gone from disk');
  });
});
