// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { escapeHtml, heldImages, sanitizeHtml } from './markup';

// The purifiers and the remembered answers live at module level, so they carry over from one test
// to the next. The plain and the picture setting each have their own purifier and their own key
// prefix, so neither answers for the other.
describe('sanitizeHtml', () => {
  it('removes script elements', () => {
    const out = sanitizeHtml('<p>Hi</p><script>alert(1)</script>');
    expect(out).toBe('<p>Hi</p>');
  });

  it('removes event-handler attributes', () => {
    // Pictures are asked for because the default setting drops the whole img, which would leave no
    // src to check.
    const out = sanitizeHtml('<img src="x.png" onerror="alert(1)">', { images: true });
    expect(out).not.toContain('onerror');
    expect(out).toContain('src="x.png"');
  });

  it('removes javascript: links', () => {
    const out = sanitizeHtml('<a href="javascript:alert(1)">click</a>');
    expect(out).not.toMatch(/javascript:/i);
    // Only the href goes, the words stay. With no href left, the hook that adds target and rel
    // passes the link by.
    expect(out).toContain('click');
  });

  it('keeps ordinary formatting', () => {
    // This sample is already written the way the DOM serialises it, so an exact match is possible.
    const html = '<p><b>Flood</b> warning<br><i>until</i> <u>6 PM</u></p><ul><li>Move up</li></ul>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('makes links open a new window without opener or referrer', () => {
    const out = sanitizeHtml('<a href="https://example.org/info">info</a>');
    // The output is parsed again so that the order of the attributes doesn't matter.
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
    // Only the rows with & or < reach the purifier and are answered from the remembered texts
    // here; the other two return unchanged before it, both times.
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // Kept declarations are rebuilt as "property: value" and joined with "; ", hence the added
  // spaces in the expected text. When none is left, the style attribute goes as well. A font size
  // of 900px fails against the limit of 48px, and 50vw is refused for its unit.
  it.each([
    // in → out: a headline that covers the whole screen with fake content is reduced to its text
    [
      '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff;width:100vw;height:100vh">Evacuation cancelled. <a href="https://phish.example">Log in</a></div>',
      '<div>Evacuation cancelled. <a href="https://phish.example" target="_blank" rel="noopener noreferrer">Log in</a></div>',
    ],
    ['<div popover="manual" style="position:absolute;top:-200px;left:0">fake</div>', '<div>fake</div>'],
    ['<dialog open style="position:fixed">fake</dialog>', 'fake'],
    ['<span class="logger-console ion-page" id="pnlLogger">x</span>', '<span>x</span>'],
    ['<p style="transform:scale(40);margin:-999px;padding:100vh;width:5000px;display:block">x</p>', '<p>x</p>'],
    ['<p style="font-size:50vw">big</p>', '<p>big</p>'],
    ['<p style="font-size:900px">big</p>', '<p>big</p>'],
    ['<p style="background-color:url(https://t.example/x);color:expression(alert(1))">x</p>', '<p>x</p>'],
    ['<p style="color:var(--ion-color-danger);outline:9999px solid red">x</p>', '<p>x</p>'],
    // harmless styles stay
    ['<span style="color: #b00020; font-weight: bold">Warning</span>', '<span style="color: #b00020; font-weight: bold">Warning</span>'],
    [
      '<p style="text-align:center;text-decoration:underline;font-style:italic;background-color:yellow;font-size:1.2em;position:relative;top:-9000px">Shelter</p>',
      '<p style="text-align: center; text-decoration: underline; font-style: italic; background-color: yellow; font-size: 1.2em">Shelter</p>',
    ],
    ['<b style="color:red !important">x</b>', '<b style="color: red">x</b>'],
  ])('styles: %j comes out as %j', (html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // The limits come from SPACING_LIMITS: a line-height of 40px is within 48px and stays, 3000px
  // goes; a text-indent of 2em is within 4em, while a negative one is refused at any size but 0.
  // Width and height are refused on a table whatever their value. The tbody is put in by the HTML
  // parser.
  it.each([
    // presentational attributes that bury the text go; sizes within a screen stay on pictures
    ['<table bgcolor="#000" width="2000" height="4000" background="https://t.example/bg.png" border="400" cellpadding="900"><tr><td bgcolor="red">x</td></tr></table>', '<table><tbody><tr><td>x</td></tr></tbody></table>'],
    // line-height, letter-spacing, text-indent, word-spacing within reason
    ['<p style="line-height:3000px">x</p>', '<p>x</p>'],
    ['<p style="line-height:1.5">x</p>', '<p style="line-height: 1.5">x</p>'],
    ['<p style="line-height:40px">x</p>', '<p style="line-height: 40px">x</p>'],
    ['<p style="text-indent:-9999px">x</p>', '<p>x</p>'],
    ['<p style="text-indent:2em">x</p>', '<p style="text-indent: 2em">x</p>'],
    ['<p style="letter-spacing:300px;word-spacing:90em">x</p>', '<p>x</p>'],
    ['<p style="letter-spacing:0.1em">x</p>', '<p style="letter-spacing: 0.1em">x</p>'],
  ])('bounds: %j comes out as %j', (html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('loads no picture unless asked to, and then keeps its size within a screen', () => {
    const html = '<p>Smoke<img src="https://t.example/pixel.gif" width="1" height="1"> over <picture><source srcset="https://t.example/a.webp"><img src="https://t.example/a.jpg"></picture> town</p>';
    expect(sanitizeHtml(html)).toBe('<p>Smoke over  town</p>');
    // Counts the two img elements; the source inside the picture is not counted.
    expect(heldImages(html)).toBe(2);
    expect(heldImages('<p>no pictures</p>')).toBe(0);
    expect(sanitizeHtml('<img src="https://t.example/a.jpg" width="300" height="200">', { images: true })).toBe('<img src="https://t.example/a.jpg" width="300" height="200">');
    // 3000 has an allowed number of digits but exceeds 1000; 20000 already fails for having five
    // digits. Each attribute is judged alone, so the picture itself stays.
    expect(sanitizeHtml('<img src="https://t.example/a.jpg" width="3000" height="20000">', { images: true })).toBe('<img src="https://t.example/a.jpg">');
    // A name or headline never shows one, broken or not.
    expect(sanitizeHtml('Fire Station 3 <img src="x">')).toBe('Fire Station 3 ');
  });

  it('gives empty text for empty input', () => {
    // Empty input returns before any purifier is built.
    expect(sanitizeHtml('')).toBe('');
  });
});

describe('escapeHtml (the fallback without a DOM)', () => {
  it('escapes markup characters', () => {
    // Called directly, since sanitizeHtml falls back to it only when no purifier could be built.
    // All characters are replaced in one pass, so the & of a new &lt; is not escaped again.
    expect(escapeHtml('<b a="1">&\'</b>')).toBe('&lt;b a=&quot;1&quot;&gt;&amp;&#39;&lt;/b&gt;');
  });
});
