/*
 * Checks the on-phone store of alert lists, opened bodies and the last-received time, by writing
 * through one call and reading back through another. The `kept` helper builds each instance on an
 * in-memory store and a clock that stands still unless a test moves it. Nothing is deleted when
 * time passes: the end time is compared with the clock at each read, so moving `now` alone changes
 * what comes back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '@/platform/fakes';
import type { KeyValueStore } from '@/platform';
import { EndTimeOf, LastKnownAlerts, MaxStoredBodies, MaxStoredBodyLength, MaxStoredEntries } from './LastKnownAlerts';

const NOW = 1_700_000_000_000;

/**
 * Hands back the store with the instance, so a test can change the store's behaviour afterwards;
 * the instance holds a function returning that same object.
 */
function kept(store: KeyValueStore = new MemoryStore(), now = () => NOW) {
  return { store, alerts: new LastKnownAlerts(() => store, now) };
}

const entry = (n: number, extra: Record<string, unknown> = {}) => ({ Id: `sys_${n}`, Headline: `Alert ${n}`, CanHazEdit: false, ...extra });

describe('LastKnownAlerts', () => {
  it('keeps the first entries of each inbox, bounded, with the fields the screens show', () => {
    const { alerts } = kept();
    const times = { DateCreated: `/Date(${NOW - 60_000}-0500)/`, StartDate: `/Date(${NOW}-0500)/`, TimeZone: 'America/Denver' };
    // 50 entries over the limit: 300 stay and the tail is cut. `Body` and `Description` are not
    // among the kept fields, so they must be missing from the entry read back.
    const many = Array.from({ length: MaxStoredEntries + 50 }, (_, i) => entry(i, { Body: 'x', Description: 'y', MapColor: '#d93025', ...times }));
    alerts.SaveList(0, many);
    alerts.SaveList(2, [entry(9000)]);
    const all = alerts.List(0)!;
    expect(all.SavedAt).toBe(NOW);
    expect(all.Entries).toHaveLength(MaxStoredEntries);
    expect(all.Entries[0]).toEqual({ Id: 'sys_0', Headline: 'Alert 0', CanHazEdit: false, MapColor: '#d93025', ...times });
    expect(alerts.List(2)!.Entries.map((e) => e.Id)).toEqual(['sys_9000']);
    expect(alerts.List(1)).toBeNull();
  });

  it('leaves out, when read, the alerts that are over', () => {
    let now = NOW;
    const { alerts } = kept(new MemoryStore(), () => now);
    // Three cases against the clock: ends in a minute, has no end, ended 1 ms ago. An alert is
    // over once its end is at or before now, so sys_1 also goes when the clock reaches exactly NOW
    // + 60 000, while the null end never expires.
    alerts.SaveList(0, [entry(1, { EndDate: `/Date(${NOW + 60_000}-0500)/` }), entry(2, { EndDate: null }), entry(3, { EndDate: `/Date(${NOW - 1}-0500)/` })]);
    expect(alerts.List(0)!.Entries.map((e) => e.Id)).toEqual(['sys_1', 'sys_2']);
    now = NOW + 60_000;
    expect(alerts.List(0)!.Entries.map((e) => e.Id)).toEqual(['sys_2']);
  });

  it('keeps the most recently opened bodies, the newest copy of each, and none of an alert that is over', () => {
    let now = NOW;
    const { alerts } = kept(new MemoryStore(), () => now);
    // The `<=` makes 21 saves for 20 places. Each new body goes to the front, so sys_0, the
    // oldest, falls off the end.
    for (let i = 0; i <= MaxStoredBodies; i++) alerts.SaveBody({ Id: `sys_${i}`, Body: `<p>${i}</p>`, CanHazEdit: true, Secret: 'no' });
    expect(alerts.Body('sys_0')).toBeNull();
    expect(alerts.Body(`sys_${MaxStoredBodies}`)).toEqual({ Id: `sys_${MaxStoredBodies}`, Body: `<p>${MaxStoredBodies}</p>`, CanHazEdit: true, EndsAt: null, SavedAt: NOW, Times: {} });

    const dates = { DateCreated: `/Date(${NOW - 5000}-0500)/`, StartDate: `/Date(${NOW - 4000}-0500)/`, EndDate: `/Date(${NOW + 1000}-0500)/`, TimeZone: 'America/Denver' };
    // sys_1 is still kept from the loop; saving it again replaces that copy rather than adding a
    // second one.
    alerts.SaveBody({ Id: 'sys_1', Body: '<p>again</p>', CanHazEdit: false, ...dates });
    expect(alerts.Body('sys_1')).toMatchObject({ Body: '<p>again</p>', EndsAt: NOW + 1000, Times: dates });
    now = NOW + 1000;
    expect(alerts.Body('sys_1')).toBeNull();

    // One character over the limit. The loop left a short body for sys_2, so null here also proves
    // that the older copy was dropped instead of being shown as current.
    alerts.SaveBody({ Id: 'sys_2', Body: 'x'.repeat(MaxStoredBodyLength + 1) });
    expect(alerts.Body('sys_2')).toBeNull();
  });

  it('reads damaged or foreign contents as nothing kept, and carries on when the store refuses a write', () => {
    // Three kinds of damage: text that does not parse, a `SavedAt` that is not a number, and a
    // body whose Id is the number 3. That last record is filtered out, not converted, so asking
    // for '3' finds nothing.
    const store = new MemoryStore({ 'LastKnownAlerts.List.0': '{not json', 'LastKnownAlerts.List.1': '{"SavedAt":"noon","Entries":[]}', 'LastKnownAlerts.Bodies': '[{"Id":3}]' });
    const { alerts } = kept(store);
    expect(alerts.List(0)).toBeNull();
    expect(alerts.List(1)).toBeNull();
    expect(alerts.Body('3')).toBeNull();

    store.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => alerts.SaveList(0, [entry(1)])).not.toThrow();
    expect(() => alerts.SaveBody({ Id: 'sys_1', Body: 'b' })).not.toThrow();
  });

  it('remembers when a read last brought an alert not listed before, not when the alert was made', () => {
    let now = NOW;
    const { alerts } = kept(new MemoryStore(), () => now);
    expect(alerts.LastReceivedAt()).toBeNull();
    alerts.NoteReceived(['sys_1', 'sys_2']);
    expect(alerts.LastReceivedAt()).toBe(NOW);
    now += 60_000;
    alerts.NoteReceived(['sys_2', 'sys_1']);
    alerts.NoteReceived([]);
    expect(alerts.LastReceivedAt()).toBe(NOW);
    now += 60_000;
    // One unknown id is enough to move the time, even beside a known one. The reordered and empty
    // lists above moved nothing, hence two steps of 60 000 and not one.
    alerts.NoteReceived(['sys_3', 'sys_1']);
    expect(alerts.LastReceivedAt()).toBe(NOW + 120_000);
  });

  // The milliseconds alone decide: the -0500 does not shift the result. Text that yields no finite
  // time counts as having no end.
  it.each([
    ['/Date(1700000000000-0500)/', 1_700_000_000_000],
    [1_700_000_000_000, 1_700_000_000_000],
    [null, null],
    ['', null],
    ['never', null],
  ])('end time of %j is %j', (value, expected) => {
    expect(EndTimeOf(value)).toBe(expected);
  });
});
