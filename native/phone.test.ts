/*
 * Checks the two decisions the phone build takes before it starts any tool: the version numbers
 * and whether plain http is allowed. Both functions throw on bad input, so refusals are tested
 * through a closure.
 */
import { describe, expect, test } from 'vitest';
import { localHttpFor, phoneVersion } from './phone';

describe('phoneVersion', () => {
  test('takes the build number after the marketing version', () => {
    expect(phoneVersion('2.0.1', '2.0.1.328')).toEqual({ version: '2.0.1', buildCode: 328 });
  });

  // In order: another version's prefix, no build part, a letter in the build, and zero, which
  // fails because the first digit must be 1 to 9.
  test.each([
    ['2.0.1', '2.0.2.328'],
    ['2.0.1', '2.0.1'],
    ['2.0.1', '2.0.1.3a'],
    ['2.0.1', '2.0.1.0'],
  ])('refuses %s with build %s', (version, build) => {
    expect(() => phoneVersion(version, build)).toThrow(/BuildNumber/);
  });
});

describe('localHttpFor', () => {
  // An https or missing root gives false even in a development build, without an error.
  test.each([
    [undefined, false, false],
    ['https://alerts.example.org/MobileDeviceService.svc/', false, false],
    ['https://alerts.example.org/MobileDeviceService.svc/', true, false],
    ['http://localhost:8100/MobileDeviceService.svc/', true, true],
    ['http://10.0.2.2:8100/MobileDeviceService.svc/', true, true],
    ['http://192.168.1.20:8100/MobileDeviceService.svc/', true, true],
    ['http://172.20.0.5:8100/MobileDeviceService.svc/', true, true],
    ['http://laptop.local:8100/MobileDeviceService.svc/', true, true],
  ] as const)('%s (development build: %s) allows http: %s', (root, dev, allowed) => {
    expect(localHttpFor(root, dev)).toBe(allowed);
  });

  // Localhost passes above with dev true but throws here without it; 172.32 lies just past the
  // private range 172.16 to 172.31.
  test.each([
    ['http://localhost:8100/MobileDeviceService.svc/', false, /release build/],
    ['http://alerts.example.org/MobileDeviceService.svc/', true, /not local/],
    ['http://172.32.0.5/MobileDeviceService.svc/', true, /not local/],
  ] as const)('refuses %s (development build: %s)', (root, dev, message) => {
    expect(() => localHttpFor(root, dev)).toThrow(message);
  });
});
