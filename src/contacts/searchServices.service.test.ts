// The service contacts search against the reference service, over real HTTP on a free local
// port: the categories, a category's services near the position page by page, and near a saved
// location of the device.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installApp } from '@/core/appContext';
import { RecordingHttp, useLiveService } from '@/core/liveService.fixture';
import { Endpoints } from '@/core/protocol';
import { createTestServices, TestRegistration, type TestServices } from '@/core/serviceClient.fixture';
import { LocationListing } from '@/locations/LocationListing';
import { installPlatform, type Platform } from '@/platform';
import { FakeBridge } from '@/platform/bridge/FakeBridge';
import { createFakePlatform } from '@/platform/fakes';
import { insertLocation } from '../../server/store/locations';
import { SearchServicesViewModel } from './SearchServicesViewModel';

const live = useLiveService();
let http: RecordingHttp;
let s: TestServices;
let vm: SearchServicesViewModel;

/**
 * Choosing a category hands back nothing to await here, so the tests poll every 5 ms and give up
 * after 5 seconds.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });
/**
 * The listing requests in the order they were sent, with their query strings as plain objects. The
 * values are therefore strings: expectations say '50', not 50.
 */
const queries = () =>
  http.requests.filter((r) => r.url.startsWith(`${live.root}Services/Offerings/List`)).map((r) => Object.fromEntries(new URL(r.url).searchParams));
const distances = () => vm.AvailableServices.data().map((l) => Number(l.DistanceTo));

// Order matters: the platform and the app are installed before the device registers, and the view
// model is made last, once the registration is in place.
beforeEach(async () => {
  http = new RecordingHttp();
  const platform: Platform = { ...createFakePlatform(), http };
  installPlatform(platform);
  let registration!: TestRegistration;
  s = createTestServices({
    platform: { http, bridge: new FakeBridge({ platform: 'iOS', uuid: 'uuid-contacts-service' }) },
    webServiceRoot: live.root,
    position: { latitude: 40.015, longitude: -105.2705 },
    // The factory keeps a reference to the registration it makes, because the ids to put into it
    // are known only after the service has answered.
    registration: (get) => (registration = new TestRegistration(get)),
    timeoutMs: 5000,
  });
  installApp(s);
  // Turns the success and error callbacks into a promise, so a refused registration fails the
  // set-up with its reason instead of leaving the tests to run unregistered.
  const answer = await new Promise<{ DeviceId: string; AuthorizationToken: string }>((resolve, reject) =>
    s.CallMobileService({ url: Endpoints.DeviceRegister(live.root), success: (v) => resolve(v as never), error: (_r, _w, reason) => reject(new Error(reason)) }, false, true),
  );
  registration.register(answer.DeviceId, answer.AuthorizationToken);
  vm = new SearchServicesViewModel();
});

describe('the service contacts search against the service', () => {
  it('reads the keypad, then a category near the position a page at a time', async () => {
    await vm.ServiceCategories.read();
    // The name arrives with its HTML entity still in it, which is why the category is then looked
    // up by its first word.
    expect(vm.ServiceCategories.data().map((c) => c.Name)).toContain('Cooling &amp; Warming');
    const cooling = vm.ServiceCategories.data().find((c) => String(c.Name).startsWith('Cooling'))!;

    // WKT puts the longitude first, so this is the same place as the position given in the set-up,
    // latitude 40.015 and longitude -105.2705.
    vm.SetSelectedLocation(new LocationListing({ Id: '-1', Name: "[Where I'm Standing]", Geometry: 'POINT(-105.2705 40.015)' }));
    vm.SetSelectedCategoryId(cooling.Id);
    await until(() => expect(vm.AvailableServices.data()).toHaveLength(50));
    // More than one page must exist, or the next step would have nothing to load and would prove
    // nothing.
    expect(vm.AvailableServices.total()).toBeGreaterThan(50);
    await vm.AvailableServices.loadNextPage();
    // Two pages of at most 50 hold everything, so this also relies on the seeded category having
    // no more than 100 services.
    expect(vm.AvailableServices.data()).toHaveLength(vm.AvailableServices.total());
    // Checked over both pages together: the second page must continue where the first ended, not
    // start again from the nearest.
    expect(distances()).toEqual([...distances()].sort((a, b) => a - b));
    expect(vm.AvailableServices.hasNextPage()).toBe(false);
    // The exact list also shows that neither page was asked for twice: skip 0 for the first 50,
    // then skip 50.
    expect(queries().map((q) => [q.locationId, q.skip, q.take])).toEqual([
      ['-1', '0', '50'],
      ['-1', '50', '50'],
    ]);
  });

  it('measures from a saved location of the device', async () => {
    // Written straight into the service's store under this device's id, so the search can find the
    // place without the phone having saved it.
    const id = insertLocation(
      live.service.service.db,
      s.Settings!.DeviceRegistration!.VykDeviceId,
      { name: 'Work', address: { StreetAddress: '1000 10th Street', City: 'Greeley', State: 'CO', Zip: '80631', Geometry: 'POINT(-104.6919 40.4236)' } },
      live.server.clock.ms,
    );
    // No geometry is given here, unlike in the test above, so the coordinates to measure from have
    // to come from the stored row that the id names.
    vm.SetSelectedLocation(new LocationListing({ Id: id, Name: 'Work' }));
    vm.SetSelectedCategoryId(5);
    await until(() => expect(vm.HasServices()).toBe(true));
    expect(vm.AvailableServices.data()[0]!.Name).toBe('Weld Food Bank');
    // A partial match: paging parameters may be present too. The id is compared as text because it
    // is read back from the address.
    expect(queries()[0]).toMatchObject({ categoryId: '5', locationId: String(id) });
  });
});
