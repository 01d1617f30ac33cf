/*
 * Checks the jurisdiction tree against a faked platform: which requests go out, what the levels
 * hold, and what a failed read does. Each test gets a new bed and a source built on `ROOT`; the
 * bed's routes supply the answers and its HTTP fake records the requests. Reads start at `fetch`
 * for the states, and `load` on a record then fills its `children`, so a parent must be read
 * before its children can be looked at.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '@/platform/fakes';
import { createBed, pathOf, requestsTo, ROOT, type Bed } from './locations.fixture';
import { JurisdictionNode, JurisdictionsFailedMessage, StatesCountiesTownsDataSource } from './StatesCountiesTownsDataSource';

let bed: Bed;
let source: StatesCountiesTownsDataSource;

beforeEach(() => {
  bed = createBed();
  source = new StatesCountiesTownsDataSource(ROOT);
});

const names = (nodes: readonly JurisdictionNode[]) => nodes.map((n) => n.get('Name'));

describe('StatesCountiesTownsDataSource', () => {
  // Four `load` or `fetch` calls reach the network at most once per level: the states, then 100
  // for Colorado and 101 for Boulder. The second `colorado.load()` must add no request.
  it('reads the states and then one level at a time, each level once, straight over HTTP', async () => {
    await source.fetch();
    const [colorado] = source.view();
    await colorado.load();
    await colorado.load();
    const [boulder, larimer] = colorado.children.view();
    await boulder.load();
    // Larimer has no towns to read: no request.
    await larimer.load();

    expect(names(source.view())).toEqual(['Colorado', 'Wyoming']);
    expect(names(colorado.children.view())).toEqual(['Boulder', 'Larimer']);
    expect(names(boulder.children.view())).toEqual(['Boulder', 'Longmont']);
    expect(larimer.hasChildren).toBe(false);
    expect(bed.p.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${ROOT}Locations/GetMunis`,
      `GET ${ROOT}Locations/GetMunis?JurisdictionId=100`,
      `GET ${ROOT}Locations/GetMunis?JurisdictionId=101`,
    ]);
    // No identity headers, and the service client (with its registration gate) is not involved.
    for (const request of bed.p.http.requests) expect(Object.keys(request.headers ?? {})).toEqual(['Accept']);
  });

  it('keeps the address it was made with when the service root changes later', async () => {
    bed.s.WebServiceRoot = 'https://elsewhere.test/MobileDeviceService.svc/';
    await source.fetch();
    expect(bed.p.http.requests[0].url).toBe(`${ROOT}Locations/GetMunis`);
  });

  it('is read even while the device is not registered', async () => {
    // `held` staying empty shows that the read did not queue up behind the registration.
    bed.registration.VykDeviceId = '';
    await source.fetch();
    expect(source.view()).toHaveLength(2);
    expect(bed.registration.held).toHaveLength(0);
  });

  // The third column is the response text as logged. A string body arrives JSON-encoded, hence the
  // quotes around "database down", and an object parses well but fails the array check.
  it.each([
    ['no answer', { noAnswer: true }, '[unavailable]'],
    ['a server error', { status: 500, body: 'database down' }, '"database down"'],
    ['an answer that is no list', { body: { not: 'a list' } }, '{"not":"a list"}'],
  ])('on %s: common error handling at the GetMunis address, the dialog, and a later read tries again', async (_case, answer, responseText) => {
    bed.routes['Locations/GetMunis'] = answer;
    await expect(source.fetch()).rejects.toBeTruthy();
    await settle();

    const logged = bed.s.Logger.messages('Errorz!');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(`url: ${ROOT}Locations/GetMunis,`);
    expect(logged[0]).toContain(`ResponseText: \r\n${responseText}`);
    expect(bed.overlay.at(-1)).toBe('hide');
    expect(bed.p.dialogs.alerts.map((d) => d.message)).toEqual([JurisdictionsFailedMessage]);
    expect(source.view()).toHaveLength(0);

    // An empty list is a valid answer, so this read succeeds; the count of 2 is the failed request
    // plus this one.
    bed.routes['Locations/GetMunis'] = { body: [] };
    await source.fetch();
    expect(requestsTo(bed, 'Locations/GetMunis').map(pathOf)).toHaveLength(2);
  });
});
