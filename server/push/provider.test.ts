/*
 * Table tests for two pure readers of a push service's answer, retryAfterMs and resultOfStatus,
 * and for the plain text made from headline markup.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './outbox';
import { resultOfStatus, retryAfterMs } from './provider';

/**
 * Both readers take the clock as an argument, so the date rows are exact: 12:00:30 gives 30,000
 * ms, and 11:00, already past, gives 0.
 */
const NOW = Date.parse('2026-01-05T12:00:00Z');

describe('reading a push service answer', () => {
  it.each([
    ['120', 120_000],
    [' 0 ', 0],
    ['Mon, 05 Jan 2026 12:00:30 GMT', 30_000],
    ['Mon, 05 Jan 2026 11:00:00 GMT', 0],
    ['soon', null],
    ['', null],
    [null, null],
  ])('Retry-After %j waits %j ms', (value, ms) => expect(retryAfterMs(value, NOW)).toBe(ms));

  // Each row passes a Retry-After of '5', yet the 5000 shows up only in retry results; 410 comes
  // out dead because of the flag, not the number.
  it.each([
    [201, false, { kind: 'sent' }],
    [429, false, { kind: 'retry', status: '429', retryAfterMs: 5000 }],
    [503, false, { kind: 'retry', status: '503', retryAfterMs: 5000 }],
    [410, true, { kind: 'dead', status: '410' }],
    [400, false, { kind: 'failed', status: '400' }],
    [403, false, { kind: 'failed', status: '403' }],
  ])('status %i (dead: %s)', (status, dead, result) => expect(resultOfStatus(status, '5', NOW, dead)).toEqual(result));
});

describe('the text a notification shows of a headline', () => {
  it.each([
    ['Flash <b>Flood</b> Warning', 'Flash Flood Warning'],
    ['Roads closed<br>Use I-25', 'Roads closed Use I-25'],
    ['Fire &amp; smoke &lt;here&gt; &#8212; &#x41;', 'Fire & smoke <here> \u2014 A'],
    ['<script>alert(1)</script>Evacuate', 'alert(1)Evacuate'],
    ['&bogus; stays', '&bogus; stays'],
  ])('%j', (markup, text) => expect(plainText(markup)).toBe(text));
});
