/*
 * Checks that addresses of shipped files resolve against the app instead of the screen on display,
 * and that complete addresses pass through unchanged. The page helper stands in for a document
 * with just the two members appFileUrl reads, so the cases need no DOM. The last test goes on
 * through ServiceCategory, whose icon address must also refuse a script scheme and blank values.
 */
import { describe, expect, it } from 'vitest';
import { appFileUrl } from './appFiles';
import { ServiceCategory } from './ServiceCategory';

/** A page at a screen's path, with or without a <base>. */
const page = (url: string, base: string | null) => ({ baseURI: base ? new URL(base, url).href : url, querySelector: () => (base ? ({} as Element) : null) });

describe('the app\'s own files', () => {
  it.each([
    ['a screen of the served app (it has a base)', page('https://alerts.example.org/Views/SearchServices/ServicesPhonePad', '/'), 'https://alerts.example.org/styles/images/x.svg'],
    ['a screen in the phone\'s web view (no base)', page('https://localhost/Views/SearchServices/ServicesPhonePad', null), 'https://localhost/styles/images/x.svg'],
    ['an app served under a folder', page('https://example.org/app/Views/ViewAlert', '/app/'), 'https://example.org/app/styles/images/x.svg'],
  ])('resolve against the app, not the screen: %s', (_case, doc, url) => {
    expect(appFileUrl('styles/images/x.svg', doc)).toBe(url);
  });

  it('leave addresses with a scheme or a leading "/" alone, and load no picture from another scheme', () => {
    // No document is passed: both addresses match the early return, so the result does not depend
    // on a page.
    expect(appFileUrl('https://cdn.example.org/a.svg')).toBe('https://cdn.example.org/a.svg');
    expect(appFileUrl('/a.svg')).toBe('/a.svg');
    const icon = (Icon: unknown) => new ServiceCategory({ Id: 1, Name: 'Police', Icon }).IconUrl();
    expect(icon('https://cdn.example.org/p.svg')).toBe('https://cdn.example.org/p.svg');
    expect(icon('javascript:alert(1)')).toBeNull();
    expect(icon('  ')).toBeNull();
    expect(icon(null)).toBeNull();
  });
});
