import { describe, expect, it } from 'vitest';
import { DeliveryHealth, DeliveryLineText, type DeliveryInputs, type DeliveryRowKey, type DeliveryStatus } from './DeliveryHealth';

const NOW = new Date(2026, 11, 25, 8, 0, 0).getTime();
const MINUTE = 60000;

/** A phone where everything works. */
const healthy = (): DeliveryInputs => ({
  Registration: { IsRegistered: true, IsFailing: false, NextRetryAt: null },
  Contact: { LastSuccessAt: NOW - MINUTE, LastFailureAt: null, LastFailure: null },
  IsOnline: true,
  Push: 'saved',
  Position: 'watching',
  SavedLocations: 1,
  Groups: 0,
  LastAlert: { At: NOW - 5 * MINUTE, By: 'push' },
});

const statusOf = (input: DeliveryInputs, key: DeliveryRowKey) => DeliveryHealth(input, NOW).Rows.find((r) => r.Key === key)!;

describe('delivery health', () => {
  it('is healthy when everything works, and says so row by row', () => {
    const report = DeliveryHealth(healthy(), NOW);
    expect(report.IsHealthy).toBe(true);
    expect(report.Rows.map((r) => [r.Key, r.Status, r.Text])).toEqual([
      ['registration', 'ok', 'This phone is registered with the alert service.'],
      ['service', 'ok', 'Last successful contact: 7:59 AM.'],
      ['push', 'ok', 'Registered and saved with the service: alerts arrive even while the app is closed.'],
      ['position', 'ok', 'Watching: alerts for where you stand reach you.'],
      ['places', 'ok', 'In force: 1 saved location.'],
      ['last-alert', 'ok', '7:55 AM, by push notification.'],
    ]);
    expect(DeliveryLineText(report)).toBe('');
  });

  it.each<[string, Partial<DeliveryInputs>, DeliveryRowKey, DeliveryStatus, RegExp]>([
    ['registration failing', { Registration: { IsRegistered: false, IsFailing: true, NextRetryAt: NOW + MINUTE } }, 'registration', 'problem', /failed\. It tries again at 8:01 AM\./],
    ['registration under way', { Registration: { IsRegistered: false, IsFailing: false, NextRetryAt: null } }, 'registration', 'notice', /Registering/],
    ['a failure after the last answer', { Contact: { LastSuccessAt: NOW - 2 * MINUTE, LastFailureAt: NOW - MINUTE, LastFailure: 'error 500' } }, 'service', 'problem', /The last call to the service failed at 7:59 AM \(error 500\)\. Last successful contact: 7:58 AM\./],
    ['a failure before the last answer', { Contact: { LastSuccessAt: NOW - MINUTE, LastFailureAt: NOW - 2 * MINUTE, LastFailure: 'no answer' } }, 'service', 'ok', /^Last successful contact/],
    ['never reached', { Contact: { LastSuccessAt: null, LastFailureAt: NOW, LastFailure: 'no answer' } }, 'service', 'problem', /No successful contact yet/],
    ['push absent', { Push: 'absent' }, 'push', 'notice', /no push notifications/],
    ['push refused', { Push: 'denied' }, 'push', 'problem', /turned off/],
    ['token not kept', { Push: 'not-saved' }, 'push', 'problem', /did not keep/],
    ['position refused, a saved place', { Position: 'denied' }, 'position', 'notice', /not allowed/],
    ['position refused, no places', { Position: 'denied', SavedLocations: 0, Groups: 0 }, 'position', 'problem', /not allowed/],
    ['position refused, places not read yet', { Position: 'denied', SavedLocations: null, Groups: null }, 'position', 'notice', /not allowed/],
    ['a group only', { SavedLocations: 0, Groups: 2 }, 'places', 'ok', /In force: 2 groups\./],
    ['no places, position known', { SavedLocations: 0, Groups: 0 }, 'places', 'notice', /only for where you stand/],
    ['no places, no position', { SavedLocations: 0, Groups: 0, Position: 'unavailable' }, 'places', 'problem', /cannot tell which alerts concern you/],
    // Nothing received is not "Working": nothing shows yet that alerts arrive.
    ['nothing received', { LastAlert: null }, 'last-alert', 'notice', /No alert received yet/],
    ['a group awaiting approval is not in force', { SavedLocations: 1, Groups: 0, AwaitingGroups: 1 }, 'places', 'ok', /^In force: 1 saved location\. 1 group awaits approval\.$/],
    ['only a group awaiting approval', { SavedLocations: 0, Groups: 0, AwaitingGroups: 2 }, 'places', 'notice', /only for where you stand\. 2 groups await approval\.$/],
    ['newest in the list yesterday', { LastAlert: { At: NOW - 24 * 60 * MINUTE, By: 'list' } }, 'last-alert', 'ok', /^Dec 24, 8:00 AM, in the alerts list\./],
  ])('%s', (_name, change, key, status, text) => {
    const found = statusOf({ ...healthy(), ...change }, key);
    expect(found.Status).toBe(status);
    expect(found.Text).toMatch(text);
    if (status === 'problem') expect(found.Advice).not.toBe('');
  });

  it.each<[string, DeliveryInputs['Push'], DeliveryStatus, RegExp, boolean]>([
    ['off until turned on', 'off', 'notice', /off in this browser/, true],
    ['sent and saved', 'saved', 'ok', /alerts arrive even while the app is closed/, false],
    ['refused', 'denied', 'problem', /blocked for this site/, false],
    ['the service sends none to browsers', 'unavailable', 'notice', /does not send notifications to browsers/, false],
    ['subscribing failed', 'failed', 'problem', /could not sign up/, true],
    ['no push in this browser', 'absent', 'notice', /no push notifications/, false],
  ])('in a browser, push %s', (_name, push, status, text, offersTurnOn) => {
    const found = statusOf({ ...healthy(), Push: push, PushInBrowser: true }, 'push');
    expect([found.Status, found.Text]).toEqual([status, expect.stringMatching(text)]);
    expect(found.Action?.Command === 'turn-on-notifications').toBe(offersTurnOn);
    if (offersTurnOn) expect(found.Action?.Text).toBe('Turn on alert notifications');
  });

  it('an offline phone is told to connect', () => {
    const found = statusOf({ ...healthy(), IsOnline: false, Contact: { LastSuccessAt: null, LastFailureAt: NOW, LastFailure: 'no answer' } }, 'service');
    expect(found.Advice).toMatch(/offline/);
  });

  it('the list line names the first problem and counts the rest', () => {
    const report = DeliveryHealth({ ...healthy(), Push: 'denied', Contact: { LastSuccessAt: null, LastFailureAt: NOW, LastFailure: 'no answer' } }, NOW);
    expect(report.IsHealthy).toBe(false);
    expect(DeliveryLineText(report)).toBe('Alerts may not reach you: the service cannot be reached (and 1 more).');
  });
});
