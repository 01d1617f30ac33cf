// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { escapeHtml, sanitizeHtml } from './markup';

describe('sanitizeHtml', () => {
  it('removes script elements', () => {
    const out = sanitizeHtml('<p>Hi</p><script>alert(1)</script>');
    expect(out).toBe('<p>Hi</p>');
  });

  it('removes event-handler attributes', () => {
    const out = sanitizeHtml('<img src="x.png" onerror="alert(1)">');
    expect(out).not.toContain('onerror');
    expect(out).toContain('src="x.png"');
  });

  it('removes javascript: links', () => {
    const out = sanitizeHtml('<a href="javascript:alert(1)">click</a>');
    expect(out).not.toMatch(/javascript:/i);
    expect(out).toContain('click');
  });

  it('keeps ordinary formatting', () => {
    const html = '<p><b>Flood</b> warning<br><i>until</i> <u>6 PM</u></p><ul><li>Move up</li></ul>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('makes links open a new window without opener or referrer', () => {
    const out = sanitizeHtml('<a href="https://example.org/info">info</a>');
    const a = new DOMParser().parseFromString(out, 'text/html').querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://example.org/info');
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    // in → out, asked twice (the second answer is the remembered one)
    ['Boulder County Alerts: Where I\'m Standing', 'Boulder County Alerts: Where I\'m Standing'],
    ['Fish &amp; Game', 'Fish &amp; Game'],
    ['a > b', 'a > b'],
    ['<b onclick="x()">Flood</b>', '<b>Flood</b>'],
  ])('%j comes out as %j, every time', (html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('gives empty text for empty input', () => {
    expect(sanitizeHtml('')).toBe('');
  });
});

describe('escapeHtml (the fallback without a DOM)', () => {
  it('escapes markup characters', () => {
    expect(escapeHtml('<b a="1">&\'</b>')).toBe('&lt;b a=&quot;1&quot;&gt;&amp;&#39;&lt;/b&gt;');
  });
});
