/*
 * Checks the plain text built for the share sheet. One test supplies all the parts and compares
 * title and text exactly, line order and blank lines included; the other supplies almost none.
 */
import { describe, expect, it } from 'vitest';
import { AlertShareContent } from './alertShare';
import type { TimeRow } from './alertTimes';

/**
 * The first row carries a `PhoneText`, which must not turn up in the shared text: only `Label` and
 * `Text` are used.
 */
const TIMES: TimeRow[] = [
  { Key: 'issued', Label: 'Issued', Text: 'Mon, Jan 4, 10:42 AM MST', PhoneText: 'Mon, Jan 4, 11:42 AM CST on this phone' },
  { Key: 'expires', Label: 'Expires', Text: 'Mon, Jan 4, 4:42 PM MST', PhoneText: '' },
];

describe('AlertShareContent', () => {
  it('gives the headline, the times in the system zone, the area, what to do and the sender, as plain text', () => {
    const content = AlertShareContent(
      {
        Headline: 'Flash Flood <b>Warning</b> &amp; <img src=x onerror="alert(1)">road closures',
        SystemName: 'Boulder County Alerts',
        AreaName: 'Boulder County, Colorado',
        Instructions: 'Move to higher ground now.',
      },
      TIMES,
    );
    expect(content).toEqual({
      title: 'Flash Flood Warning & road closures',
      text: [
        'Flash Flood Warning & road closures',
        'Issued: Mon, Jan 4, 10:42 AM MST',
        'Expires: Mon, Jan 4, 4:42 PM MST',
        'Area: Boulder County, Colorado',
        '',
        'What to do: Move to higher ground now.',
        '',
        'From Boulder County Alerts',
      ].join('\n'),
    });
  });

  it('leaves out what the alert does not have', () => {
    // Null and empty parts add neither a label nor a blank line, so a single gap remains between
    // headline and sender.
    expect(AlertShareContent({ Headline: 'Test', SystemName: 'Weld County', AreaName: null, Instructions: '' }, []).text).toBe('Test\n\nFrom Weld County');
  });
});
