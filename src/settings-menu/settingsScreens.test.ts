import { beforeEach, describe, expect, it } from 'vitest';
import { installApp } from '@/core/appContext';
import { createTestServices, TestRegistration, type TestServices } from '@/core/serviceClient.fixture';
import { createFakePlatform } from '@/platform/fakes';
import { EndpointHost, installSettingsScreens, SettingsView } from './settingsScreens';

describe('EndpointHost', () => {
  it.each([
    ['https://mds.example.org/MobileDeviceService.svc/', 'mds.example.org'],
    ['http://127.0.0.1:8100/MobileDeviceService.svc/', '127.0.0.1'],
    ['https://user:secret@mds.example.org:8443/path/?q=1#top', 'mds.example.org'],
    ['http://[::1]:8100/MobileDeviceService.svc/', '[::1]'],
    ['mds.example.org:8443/MobileDeviceService.svc/', 'mds.example.org'],
    ['', ''],
  ])('%s -> %s', (root, host) => {
    expect(EndpointHost(root)).toBe(host);
  });
});

describe('the settings menu', () => {
  let s: TestServices & { BackButtonTarget?: string | null; BuildNumber?: string };
  let registration: TestRegistration;

  beforeEach(() => {
    s = createTestServices({
      platform: createFakePlatform(),
      webServiceRoot: 'https://mds.example.org:8443/MobileDeviceService.svc/',
      registration: (services) => (registration = new TestRegistration(services)),
    });
    s.BuildNumber = '2.0.1.328';
    installApp(s);
  });

  it('sends the back key home and shows the device serial once registered, on the next showing', () => {
    const view = new SettingsView();
    s.BackButtonTarget = null;
    view.Show();
    expect(s.BackButtonTarget).toBe('ROOT');
    expect(view.DeviceInformation).toEqual({ DeviceSerialNumber: '', Endpoint: 'mds.example.org', Build: '2.0.1.328' });

    registration.register('dev-42', 'token');
    expect(view.DeviceInformation.DeviceSerialNumber).toBe('');
    view.Show();
    expect(view.DeviceInformation.DeviceSerialNumber).toBe('dev-42');
  });

  it('makes its screen objects once', () => {
    const host = {};
    expect(installSettingsScreens(host).SettingsView).toBe(installSettingsScreens(host).SettingsView);
  });
});
