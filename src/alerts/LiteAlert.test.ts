/*
 * Covers one entry of the alerts list: its look, its signature, its link, its read-only fields and
 * its two actions. Signing runs through an installed app stub that records each text before
 * computing the real HMAC, so tests can check both what was signed and the result. The navigator
 * and map selection are module-wide hooks, which is why they are cleared before and after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installApp, type AppServices } from '@/core/appContext';
import * as Signing from '@/core/signing';
import { DataSource } from '@/framework/DataSource';
import { LiteAlert, connectAlertRecords, type AlertMapSelection } from './LiteAlert';
import { readSigningVectors } from '../../fixtures/signingVectors';

const vectors = readSigningVectors<{ settings: { VersionKey: string }; listItem: { Id: string | number; timestamp: string; expected: string }[] }>();

/**
 * Filled by the stub below and emptied in place before each test, so an assertion on it sees only
 * that test's signings.
 */
const signed: string[] = [];

beforeEach(() => {
  signed.length = 0;
  installApp({
    HashHmac: (blob: string) => {
      signed.push(blob);
      return Signing.HashHmac(blob, vectors.settings.VersionKey);
    },
  } as Partial<AppServices> as AppServices);
  // Both keys are named on purpose: a key left out of the call keeps its earlier value, so a hook
  // from another test would survive.
  connectAlertRecords({ navigate: null, mapSelection: null });
});

afterEach(() => connectAlertRecords({ navigate: null, mapSelection: null }));

const answer = {
  Id: 'kelmar_57',
  NotId: 57,
  Headline: '<b>Flash Flood</b> Warning',
  SystemName: 'Kelmar County',
  SystemKey: 'kelmar',
  WhyISeeThis: 'Home',
  CanHazEdit: true,
  IsPending: null,
  Geometry: 'POINT(-95 39)',
  MapColor: '#ff0000',
};

describe('LiteAlert', () => {
  // Only a strict `true` gives the pending look; false, null and a missing field all read as
  // active.
  it.each([
    [undefined, 'AlertItem'],
    [null, 'AlertItem'],
    [false, 'AlertItem'],
    [true, 'AlertItem Pending'],
  ])('ClassName with IsPending %s is "%s"', (IsPending, expected) => {
    const data: Record<string, unknown> = { ...answer };
    // Deletes the key so that this row tests an absent field, not one present with the value
    // undefined.
    if (IsPending === undefined) delete data.IsPending;
    else data.IsPending = IsPending;
    expect(new LiteAlert(data).ClassName()).toBe(expected);
  });

  it.each(vectors.listItem)('signs exactly "{Id}:{timestamp}" ($Id at $timestamp)', ({ Id, timestamp, expected }) => {
    const alert = new LiteAlert({ ...answer, Id });
    expect(alert.GenerateHmac(alert.toJSON(), timestamp)).toBe(expected);
    // Has to come before the two calls below, since each of them adds another text to `signed`.
    expect(signed).toEqual([`${Id}:${timestamp}`]);
    // The CRUD source may sign from the model without an instance, or from the record alone.
    expect(LiteAlert.GenerateHmac({ Id }, timestamp)).toBe(expected);
    // Without data the instance signs its own Id, so the result matches the call that was given
    // the record.
    expect(alert.GenerateHmac(undefined, timestamp)).toBe(expected);
  });

  it('signs the Id of the data it is given, not of the record it is called on', () => {
    new LiteAlert(answer).GenerateHmac({ Id: 'other_1' }, '1766400000');
    expect(signed).toEqual(['other_1:1766400000']);
  });

  // The check runs before the HMAC is asked for, so `signed` stays empty: no signature is ever
  // made over a text like "undefined:1".
  it('refuses to sign an entry without an Id', () => {
    expect(() => LiteAlert.GenerateHmac({}, '1')).toThrow(TypeError);
    expect(signed).toEqual([]);
  });

  // The last id holds characters that have a meaning in an address. It must travel as
  // a%20b%26c%3Dd%23e%3Ff%2Fg; left raw, its "?" would split the link in the wrong place and its
  // "&" would start a second parameter.
  it.each(['kelmar_57', 'sys_12_3', 'a b&c=d#e?f/g'])('Link of %s opens the detail screen with that id', (Id) => {
    const link = new LiteAlert({ ...answer, Id }).Link();
    const [path, query] = link.split('?');
    expect(path).toBe('Views/ViewAlert');
    expect([...new URLSearchParams(query)]).toEqual([['id', Id]]);
  });

  it('carries the declared fields and the others of the answer as sent', () => {
    const alert = new LiteAlert(answer);
    expect(alert.toJSON()).toEqual(answer);
    expect(alert.Headline).toBe('<b>Flash Flood</b> Warning');
    expect(alert.dirty).toBe(false);
  });

  it('keeps the declared fields read-only on the client; other fields stay writable', () => {
    const alert = new LiteAlert(answer);
    const writable = alert as unknown as Record<string, unknown>;
    expect(() => (writable.Headline = 'changed')).toThrow(/read-only/);
    expect(() => alert.set('CanHazEdit', false)).toThrow(/read-only/);
    // The guard looks at the part before the first dot, so a path into a declared field is refused
    // just like the field itself.
    expect(() => alert.set('Id.x', 1)).toThrow(/read-only/);
    expect(alert.Headline).toBe(answer.Headline);
    expect(alert.CanHazEdit).toBe(true);
    expect(alert.dirty).toBe(false);

    // `IsChecked` is not a declared field, so client-side marks like this one can be written.
    alert.set('IsChecked', true);
    expect(alert.get('IsChecked')).toBe(true);
  });

  it('serves as a data source model keyed by Id', () => {
    // No id field is given to the source; it takes `idField` from the model, and lookup by Id
    // depends on that.
    const source = new DataSource<LiteAlert>({ schema: { model: LiteAlert }, data: [answer, { ...answer, Id: 'kelmar_58' }] });
    expect(source.idField).toBe('Id');
    expect(source.data().every((item) => item instanceof LiteAlert)).toBe(true);
    expect(source.get('kelmar_58')?.Id).toBe('kelmar_58');
  });

  it('ViewAlert goes to its Link through the connected navigator', () => {
    const alert = new LiteAlert(answer);
    // With no navigator connected the call throws instead of silently doing nothing. The map
    // action further down differs: it returns quietly.
    expect(() => alert.ViewAlert()).toThrow(/navigator/);
    const navigate = vi.fn();
    connectAlertRecords({ navigate });
    alert.ViewAlert();
    expect(navigate).toHaveBeenCalledExactlyOnceWith('Views/ViewAlert?id=kelmar_57');
  });

  it('HighlightAlertOnMap selects the alert, then closes the drawer of the tap', () => {
    const alert = new LiteAlert(answer);
    alert.HighlightAlertOnMap(); // no map yet: nothing to select
    const calls: unknown[][] = [];
    const selection: AlertMapSelection = {
      SelectAlert: (a) => calls.push(['select', a]),
      CloseDrawer: (e) => calls.push(['close', e]),
    };
    connectAlertRecords({ mapSelection: selection });
    const tap = new Event('click');
    alert.HighlightAlertOnMap(tap);
    // The order matters as well as the calls: the alert is selected first, and the drawer then
    // receives the very event of the tap.
    expect(calls).toEqual([
      ['select', alert],
      ['close', tap],
    ]);
  });
});
