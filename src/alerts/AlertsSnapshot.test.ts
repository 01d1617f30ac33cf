// @vitest-environment happy-dom
// The browser's parser, so that the sanitiser and the reading of markup work as on the phone.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BuildSnapshot, EscapeHtml, MaxSnapshotEntries, MaxSnapshotLength, type SnapshotEntry, type SnapshotInput } from './AlertsSnapshot';
import { SnapshotKey } from './LastKnownAlerts';
import { AlertTimesOf, ListTimeLine } from './alertTimes';

/**
 * The expected clock texts are worded in this zone, so it goes into the input as well as into each
 * entry.
 */
const ZONE = 'America/Denver';
// Tue Jan 5 2027, 10:00 AM in Denver.
const NOW = Date.UTC(2027, 0, 5, 17, 0);
const MIN = 60_000;
/**
 * The service's date form: the number is the instant in UTC milliseconds, and the -0700 after it
 * is Denver's winter offset, which does not shift that instant.
 */
const wcf = (ms: number) => `/Date(${ms}-0700)/`;

/**
 * Unless overridden, an entry was issued at 9:55 AM and ends at 12:00 PM. Since extra is spread
 * last, a field given as undefined also replaces its default, which is how an entry without dates
 * is made.
 */
const entry = (n: number, extra: Partial<SnapshotEntry> = {}): SnapshotEntry => ({
  Headline: `Alert ${n}`,
  SystemName: 'Boulder County Alerts',
  WhyISeeThis: "Where I'm Standing",
  DateCreated: wcf(NOW - 5 * MIN),
  EndDate: wcf(NOW + 120 * MIN),
  TimeZone: ZONE,
  ...extra,
});

const input = (entries: SnapshotEntry[], extra: Partial<SnapshotInput> = {}): SnapshotInput => ({
  Title: 'Alerts',
  StartButton: 'Filter Alerts',
  EndButton: '',
  InboxText: 'All Alerts & Messages',
  FreshnessText: 'Updated 10:00 AM',
  Entries: entries,
  Now: NOW,
  Zone: ZONE,
  ...extra,
});

// The painter as index.html carries it, run over a stand-in page at the time `now`.
const painter = (() => {
  // The regular expression takes the first script tag that has no attributes, so the painter must
  // stay the first such script in index.html. If none is found, the throw fails the whole file at
  // load.
  const html = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
  const script = /<script>([\s\S]*?)<\/script>/.exec(html);
  if (!script) throw new Error('index.html carries no inline painter');
  return script[1]!;
})();

/**
 * The element starts hidden and empty, so one still hidden afterwards means that nothing was
 * painted. An error thrown while the painter runs comes out of this call and fails the test.
 */
function paint(stored: string | null, now: number, path = '/viewAlertsList') {
  const element = { innerHTML: '', hidden: true, className: '', addEventListener: () => undefined };
  const RealDate = Date;
  const FakeDate = class extends RealDate {
    /**
     * Just Date.now is replaced: new Date() without an argument would still give the real time.
     */
    static override now = () => now;
  };
  // The script sees no browser globals but the ones listed here, so another one it comes to use
  // has to be added.
  runInNewContext(painter, {
    localStorage: { getItem: (key: string) => (key === SnapshotKey ? stored : null) },
    location: { pathname: path },
    document: { getElementById: (id: string) => (id === 'vyk-snapshot' ? element : null) },
    Date: FakeDate,
    JSON,
    Math,
  });
  return element;
}

/**
 * The snapshot goes through JSON as it would in storage. Its making time is the input's Now, while
 * now is the painting time, so a test can let time pass between the two. An omitted path falls
 * back to the list's own.
 */
const painted = (snapshotInput: SnapshotInput, now = NOW, path?: string) => paint(JSON.stringify(BuildSnapshot(snapshotInput)), now, path);

describe('the alerts list snapshot', () => {
  it('paints the header, the inbox line and the entries with their time lines as the list words them', () => {
    const page = painted(
      input([
        entry(1, { InsideText: 'You are inside this area' }),
        entry(2, { DateCreated: wcf(NOW - 2 * 3_600_000), StartDate: wcf(NOW + 60 * MIN), IsPending: true }),
      ]),
      NOW + 10 * MIN,
    );
    expect(page.hidden).toBe(false);
    // Each run of tags becomes one bar, so the check holds the texts and their order but not the
    // nesting. Entities stay as written.
    const text = page.innerHTML.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');
    expect(text).toBe(
      '|Filter Alerts|Alerts|Inbox:| All Alerts &amp; Messages|Updated 10:00 AM|' +
        "Boulder County Alerts|: |Where I&#39;m Standing|Alert 1|Issued 15 min ago · until 12:00 PM|You are inside this area|" +
        "Pending|Boulder County Alerts|: |Where I&#39;m Standing|Alert 2|Issued 8:00 AM · starts 11:00 AM · until 12:00 PM|Starting…|",
    );
    // Once its start has come, the entry no longer says it is to come.
    expect(painted(input([entry(2, { StartDate: wcf(NOW + 60 * MIN) })]), NOW + 61 * MIN).innerHTML).toContain('Issued 9:55 AM · until 12:00 PM<');
  });

  it('words the time line as the list does at the moment it is painted', () => {
    // Between them the kinds cover a recent issue, a start to come, an end on another day and no
    // dates at all.
    const kinds = [
      entry(1),
      entry(2, { DateCreated: wcf(NOW - 30_000), StartDate: wcf(NOW + 45 * MIN) }),
      entry(3, { DateCreated: wcf(NOW - 3 * 3_600_000), EndDate: wcf(NOW + 3 * 86_400_000) }),
      entry(4, { DateCreated: undefined, EndDate: undefined }),
    ];
    const snapshot = JSON.stringify(BuildSnapshot(input(kinds)));
    // One snapshot is painted at each of these moments. They fall on both sides of the second
    // entry's start (45 min) and of the first one's full hour since issue (55 min), and stop at
    // 119 because an entry ending at 120 would then drop out and the counts would differ.
    for (const later of [0, 40_000, 7 * MIN, 50 * MIN, 59 * MIN, 61 * MIN, 119 * MIN]) {
      const drawn = new DOMParser().parseFromString(paint(snapshot, NOW + later).innerHTML, 'text/html');
      const lines = [...drawn.querySelectorAll('.vs-e')].map((e) => e.querySelector('.vs-t')?.textContent ?? '');
      expect(lines, `${later / MIN} min later`).toEqual(kinds.map((k) => ListTimeLine(AlertTimesOf(k), NOW + later, ZONE)));
    }
  });

  it('leaves out what is over by its own end times, and paints nothing from another day or screen', () => {
    const snapshot = input([entry(1, { EndDate: wcf(NOW + 30 * MIN) }), entry(2)]);
    expect(painted(snapshot, NOW + 29 * MIN).innerHTML).toContain('Alert 1');
    // The end itself counts as over: an entry ending at 30 minutes is shown at 29 and gone at
    // exactly 30.
    const later = painted(snapshot, NOW + 30 * MIN).innerHTML;
    expect(later).not.toContain('Alert 1');
    expect(later).toContain('Alert 2');
    // Everything over: nothing painted, the app draws as it would.
    expect(painted(snapshot, NOW + 121 * MIN).hidden).toBe(true);
    // Its "Updated" and clock texts are those of its own day.
    expect(painted(snapshot, Date.UTC(2027, 0, 6, 7, 1)).hidden).toBe(true);
    expect(painted(snapshot, NOW, '/viewAlert').hidden).toBe(true);
    // Already over when made: not kept at all.
    expect(BuildSnapshot(input([entry(3, { EndDate: wcf(NOW - MIN) })])).items).toEqual([]);
    // The last of these has a valid version and a day end far ahead, so what is left to cope with
    // is the null entry.
    for (const broken of [null, '', '{', '{"v":2}', '[]', '{"v":1,"d":9e15,"items":[null]}']) expect(paint(broken, NOW).hidden).toBe(true);
  });

  // Each row gives a label, the headline as the service sends it, and the text a reader should
  // see. In the third, &lt;img is decoded to <img and then escaped again, so it shows as text and
  // makes no element.
  it.each([
    ['a tag that runs code when drawn', '<img src=x onerror="window.ran=1">Flood watch', 'Flood watch'],
    ['a script', 'Flood<script>window.ran=1</script> watch', 'Flood watch'],
    ['markup written as entities, which is text', 'Flood &lt;img src=x onerror=alert(1)&gt; watch', 'Flood <img src=x onerror=alert(1)> watch'],
    ['quotes and ampersands', `"Bear" &amp; 'cub' sighted`, `"Bear" & 'cub' sighted`],
  ])('keeps %s in a headline as escaped text only', (_, headline, shown) => {
    const page = painted(input([entry(1, { Headline: headline, SystemName: '<b onclick="x()">Boulder</b>' })]));
    const drawn = new DOMParser().parseFromString(page.innerHTML, 'text/html');
    expect(drawn.querySelector('.vs-hl')?.textContent).toBe(shown);
    expect(drawn.querySelector('.vs-src')?.textContent).toBe("Boulder: Where I'm Standing");
    const elements = [...drawn.body.querySelectorAll('*')];
    // Comparing the list of tag names with an empty one makes a failure name the element that got
    // in. The notice line's icon also has a circle, which is not on this list; this input sets no
    // notice.
    expect(elements.filter((e) => !/^(header|main|footer|div|span|p|b|svg|path)$/i.test(e.tagName)).map((e) => e.tagName)).toEqual([]);
    expect(elements.flatMap((e) => [...e.attributes].map((a) => a.name)).filter((name) => /^on/i.test(name))).toEqual([]);
    // The only <b> is the painter's own label.
    expect(drawn.querySelectorAll('b')).toHaveLength(1);
  });

  it('keeps a first screenful, within its size', () => {
    const many = Array.from({ length: 40 }, (_, i) => entry(i));
    expect(BuildSnapshot(input(many)).items).toHaveLength(MaxSnapshotEntries);
    // Four headlines of 8,000 characters already come to 32,000, past the 30,000 limit, so here
    // the size ends the list before the count of ten can.
    const long = Array.from({ length: 40 }, (_, i) => entry(i, { Headline: 'x'.repeat(8000) }));
    const kept = BuildSnapshot(input(long));
    // Without this check, a snapshot that kept no entries would pass the size check too.
    expect(kept.items.length).toBeGreaterThan(0);
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(MaxSnapshotLength);
  });

  it('escapes every character markup gives a meaning to', () => {
    // The &amp; in the input comes out as &amp;amp; because the function expects plain text and
    // escapes existing entities again.
    expect(EscapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;');
  });
});
