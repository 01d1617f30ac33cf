/*
 * Drives the saved-location endpoints (list, get, delete, save) and the two address lookups by
 * injecting HTTP requests into a test server, then checks the answers and, for writes, the rows
 * left in the database. Each test starts with its own server and two registered devices, held in
 * shared variables that the request helpers read when they are called. The second device mostly
 * serves to prove that one device's rows stay out of another's answers. List, get and delete tests
 * insert their rows straight through the store, so they do not depend on the save endpoint; the
 * save tests mostly start from one valid record and vary it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SAVED_LOCATIONS, warningSetId } from '../seed/alerts';
import { PREFIX, registerDevice, startTestServer, type TestDevice, type TestServer } from '../testing';
import { insertLocation } from '../store/locations';

/**
 * Reassigned before each test, and once inside the test of the location cap. Helpers must
 * therefore read these variables when called; a copy taken while the file loads would be
 * undefined.
 */
let server: TestServer;
let device: TestDevice;
let other: TestDevice;
// The server has to be up before the devices can register with it.
beforeEach(async () => {
  server = await startTestServer();
  device = await registerDevice(server.app, 'Android');
  other = await registerDevice(server.app, 'iOS');
});
// Closes whichever server the variable holds by then. The cap test closes the first one itself, so
// only its replacement is left to close here.
afterEach(() => server.app.close());

/**
 * The path is appended to the prefix as it stands, so callers pass it without a leading slash.
 * Deleting goes through this helper too, since that endpoint is called with GET.
 */
const get = (path: string, who: TestDevice = device) => server.app.inject({ method: 'GET', url: `${PREFIX}${path}`, headers: who.headers });

/**
 * Inserts the demo locations for one device and returns their ids in seed order, so the first id
 * is that of Home. It writes through the store, which skips the checks of Locations/Save.
 */
function saveDemo(who: TestDevice): number[] {
  return DEMO_SAVED_LOCATIONS.map((l) => insertLocation(server.app.service.db, who.deviceId, l, server.clock.ms));
}

/**
 * Worked out once while the file loads, so the tables of cases below can use these ids before any
 * server exists.
 */
const weather = warningSetId('bouldercounty', 'weather');
const safety = warningSetId('bouldercounty', 'public-safety');

describe('Locations/List and Locations/Get', () => {
  // Both devices hold the same demo set, so an answer that ignored the owner would show six
  // entries instead of three.
  it("lists only the device's own locations, with their point and address", async () => {
    const [home] = saveDemo(device);
    saveDemo(other);
    const res = await get('Locations/List');
    expect(res.statusCode).toBe(200);
    const items = res.json() as Record<string, unknown>[];
    expect(items.map((i) => i.Name)).toEqual(['Home', 'Work', 'Cabin']);
    // An exact match: a listing carries no warning sets and no state, county or town ids, and
    // adding one would fail here.
    expect(items[0]).toEqual({
      Id: home,
      Name: 'Home',
      Type: 'Street Address',
      SystemKey: 'bouldercounty',
      IsLocal: true,
      Geometry: 'POINT(-105.2778 40.0178)',
      Address: { StreetAddress: '1325 Pearl Street', City: 'Boulder', State: 'CO', Zip: '80302', Geometry: 'POINT(-105.2778 40.0178)' },
      ContainsOrphanWarnings: true,
    });
    // A map pin is where the location is, whatever its address says.
    expect(items[2]).toMatchObject({ Type: 'GIS Map', Geometry: 'POINT(-105.5217 40.3772)' });
    // A device with nothing saved gets an empty list, not an error.
    expect((await get('Locations/List', await registerDevice(server.app, 'Web'))).json()).toEqual([]);
  });

  it('answers the full record with its warning sets', async () => {
    const [home] = saveDemo(device);
    const res = await get(`Locations/Get/${home}`);
    expect(res.statusCode).toBe(200);
    // Ids that do not apply to a street address are answered as -1. The warning array has to match
    // in length and order, although other members of the record may be added freely.
    expect(res.json()).toMatchObject({
      Id: home,
      Name: 'Home',
      Type: 'Street Address',
      StateID: -1,
      CountyID: -1,
      TownID: -1,
      JurisdictionId: -1,
      JurisdictionDisplay: '',
      Warnings: [
        { UniqueId: safety, Name: 'Public Safety', CanRemove: false },
        { UniqueId: weather, Name: 'Severe Weather', CanRemove: false },
      ],
    });
  });

  it('lets a warning set go with a location only when no other location of the device holds it', async () => {
    const db = server.app.service.db;
    // Weather is held by both Home and Office, so CanRemove is true for it on either one. On this
    // device only Home holds public safety, so there it is false, and that one set is enough to
    // make ContainsOrphanWarnings true for Home. Office holds nothing but weather, so its flag is
    // false.
    const home = insertLocation(db, device.deviceId, { name: 'Home', warningIds: [weather, safety] }, 0);
    const office = insertLocation(db, device.deviceId, { name: 'Office', warningIds: [weather] }, 0);
    // Another device's locations do not keep this device's warning sets.
    insertLocation(db, other.deviceId, { name: 'Theirs', warningIds: [safety] }, 0);
    const full = (id: number) => get(`Locations/Get/${id}`).then((r) => r.json() as { Warnings: { UniqueId: string; CanRemove: boolean }[]; ContainsOrphanWarnings: boolean });
    expect((await full(home)).Warnings).toEqual([
      { UniqueId: safety, Name: 'Public Safety', CanRemove: false },
      { UniqueId: weather, Name: 'Severe Weather', CanRemove: true },
    ]);
    expect((await full(home)).ContainsOrphanWarnings).toBe(true);
    expect(await full(office)).toMatchObject({ Warnings: [{ UniqueId: weather, CanRemove: true }], ContainsOrphanWarnings: false });
  });

  // The ids are functions because the table is built before beforeEach runs, when there is no
  // database to insert into yet. Another device's location gets the same answer as an id that does
  // not exist, so the caller cannot tell the two apart.
  it.each([
    ["another device's location", () => String(saveDemo(other)[0])],
    ['an unknown id', () => '999999'],
    ['an id that is no number', () => 'abc'],
  ])('answers 404 for %s', async (_case, id) => {
    // Gives the caller rows of its own, so a lookup that fell back to one of them would be
    // noticed.
    saveDemo(device);
    const res = await get(`Locations/Get/${id()}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ Message: 'No such location' });
  });

  it('refuses a caller without a registered device', async () => {
    expect((await server.app.inject({ method: 'GET', url: `${PREFIX}Locations/List` })).statusCode).toBe(401);
  });
});

describe('Locations/Delete', () => {
  // Counts the rows of all devices together. The table name is put into the SQL text because a
  // name cannot be a bound parameter; the union type limits it to these two.
  const count = (table: 'locations' | 'location_warnings') => server.app.service.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

  it("deletes the device's own location with its warning links, once", async () => {
    const [home] = saveDemo(device);
    saveDemo(other);
    const links = count('location_warnings');
    const res = await get(`Locations/Delete/${home}`);
    expect(res.json()).toBe(true);
    // Two devices with three locations each make six rows, and one is gone.
    expect(count('locations')).toBe(5);
    // Home had two warning links. Exactly those must go with it, while the other device's links
    // stay.
    expect(count('location_warnings')).toBe(links - 2);
    expect((await get(`Locations/Get/${home}`)).statusCode).toBe(404);
    // Deleting again is no error: the answer is false because nothing was left to delete.
    expect((await get(`Locations/Delete/${home}`)).json()).toBe(false);
  });

  // Unlike Locations/Get, which answers 404 for such ids, deleting answers 200 with false.
  it.each([
    ["another device's location", () => String(saveDemo(other)[0])],
    ['an unknown id', () => '424242'],
    ['an id that is no number', () => '1 OR 1=1'],
  ])('answers false for %s and deletes nothing', async (_case, id) => {
    saveDemo(device);
    // Must run before the count below: in the first case it inserts the other device's rows, and
    // counting earlier would make the totals differ by three.
    const target = id();
    const before = count('locations');
    const res = await get(`Locations/Delete/${encodeURIComponent(target)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(false);
    expect(count('locations')).toBe(before);
  });
});

describe('Locations/GetAddress', () => {
  // Takes the coordinates as text so that empty and non-numeric values can be sent as well.
  const lookup = (lat: string, lon: string) => get(`Locations/GetAddress?lat=${encodeURIComponent(lat)}&lon=${encodeURIComponent(lon)}`);

  // Points are written longitude first. For a gazetteer address the answer holds that address's
  // own point (40.0162 for an asked 40.0163), while places without one echo the asked point.
  // Addresses give the state as a code such as CO, county descriptions give its full name, and the
  // open sea is answered with empty texts rather than an error.
  it.each([
    ['a gazetteer address', '40.0163', '-105.2798', { StreetAddress: '1777 Broadway', City: 'Boulder', State: 'CO', Zip: '80302', Geometry: 'POINT(-105.2797 40.0162)' }],
    ['the nearest of two addresses', '40.5887', '-105.0778', { StreetAddress: '201 Laporte Avenue', City: 'Fort Collins' }],
    ['open country of the demo region', '40.1', '-105.5', { StreetAddress: 'Boulder County', City: '', State: 'Colorado', Zip: '', Geometry: 'POINT(-105.5 40.1)' }],
    ['a county elsewhere', '41.6', '-93.6', { StreetAddress: 'Polk County', State: 'Iowa' }],
    ['a parish', '29.95', '-90.07', { StreetAddress: 'Orleans Parish', State: 'Louisiana' }],
    ['an independent city', '37.54', '-77.44', { StreetAddress: 'Richmond city', State: 'Virginia' }],
    ['the open sea', '0', '0', { StreetAddress: '', City: '', State: '', Zip: '', Geometry: 'POINT(0 0)' }],
  ])('describes %s', async (_case, lat, lon, expected) => {
    const res = await lookup(lat, lon);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(expected);
  });

  // Latitude 91 and longitude -181 lie just outside the valid ranges. The empty text needs a case
  // of its own because Number('') is 0, which would otherwise pass as a point on the equator.
  it.each([
    ['', '-105'],
    ['north', '-105'],
    ['91', '-105'],
    ['40', '-181'],
  ])('refuses lat %j, lon %j', async (lat, lon) => {
    const res = await lookup(lat, lon);
    expect(res.statusCode).toBe(400);
  });
});

describe('Locations/Save', () => {
  // The body is typed unknown so that malformed records can be sent too.
  const save = (body: unknown, who: TestDevice = device) =>
    server.app.inject({ method: 'POST', url: `${PREFIX}Locations/Save`, headers: { ...who.headers, 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  const stored = () => server.app.service.db.prepare('SELECT COUNT(*) FROM locations').pluck().get() as number;

  // A new street-address location as the editor sends it.
  const newHome = {
    Name: 'Home',
    Type: 'Street Address',
    SystemKey: 'bouldercounty',
    IsLocal: true,
    Address: { StreetAddress: '1325 Pearl Street', City: 'Boulder', State: 'CO', Zip: '80302', Geometry: 'POINT(-105.2778 40.0178)' },
    Geometry: '',
    StateID: -1,
    CountyID: -1,
    TownID: -1,
    JurisdictionId: -1,
    JurisdictionDisplay: '',
    Warnings: [
      { UniqueId: weather, Name: 'Severe Weather', IsChecked: true },
      { UniqueId: safety, Name: 'Public Safety', IsChecked: true },
    ],
  };

  it('keeps at most the set number of saved locations per phone; changing one still works at the cap', async () => {
    // The cap is set when a server starts, so this test swaps in a new server. The device has to
    // register again, as the earlier one was known to the closed server.
    await server.app.close();
    server = await startTestServer({ locationsMaxPerDevice: 2 });
    device = await registerDevice(server.app, 'Android');
    const first = (await save(newHome)).json() as { Id: number };
    expect((await save({ ...newHome, Name: 'Work' })).statusCode).toBe(200);
    const third = await save({ ...newHome, Name: 'Cabin' });
    // Home and Work fill the cap of two, so a third location is refused with a conflict. The save
    // after it carries the Id of Home, adds no row and so still goes through.
    expect(third.statusCode).toBe(409);
    expect((third.json() as { Message: string }).Message).toMatch(/at most 2 saved locations/);
    expect((await save({ ...newHome, Id: first.Id, Name: 'Home again' })).statusCode).toBe(200);
    expect(server.app.service.db.prepare('SELECT COUNT(*) FROM locations WHERE device_id = ?').pluck().get(device.deviceId)).toBe(2);
  });

  it('creates a location of the device and answers it as Locations/Get does', async () => {
    const res = await save(newHome);
    // The second argument is shown when the check fails, so the service's own error text appears
    // in the test output.
    expect(res.statusCode, res.body).toBe(200);
    const saved = res.json() as { Id: number };
    // The record was sent with an empty Geometry; the point in the answer comes from its address.
    expect(saved).toMatchObject({ Name: 'Home', Type: 'Street Address', SystemKey: 'bouldercounty', IsLocal: true, Geometry: 'POINT(-105.2778 40.0178)', Address: newHome.Address });
    expect((await get(`Locations/Get/${saved.Id}`)).json()).toEqual(saved);
    expect((await get('Locations/List', other)).json()).toEqual([]);
  });

  it('replaces a stored location with what the editor sends back, warnings included', async () => {
    const { Id } = (await save(newHome)).json() as { Id: number };
    const full = (await get(`Locations/Get/${Id}`)).json() as Record<string, unknown> & { Warnings: { UniqueId: string }[] };
    // The warning list sent replaces the stored one as a whole: public safety is filtered out
    // here, and the answer then holds weather alone.
    const edited = { ...full, Name: 'Old home', IsLocal: false, IsFullyLoaded: true, Warnings: full.Warnings.filter((w) => w.UniqueId === weather) };
    const res = await save(edited);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ Id, Name: 'Old home', IsLocal: false, Warnings: [{ UniqueId: weather, Name: 'Severe Weather', CanRemove: false }] });
    // Still one row, so the second save changed the location instead of adding another.
    expect(stored()).toBe(1);

    // A new address moves the location, whatever Geometry the loaded record carried along.
    const moved = { ...edited, Address: { StreetAddress: '1777 Broadway', City: 'Boulder', State: 'CO', Zip: '80302', Geometry: 'POINT(-105.2797 40.0162)' } };
    expect((await save(moved)).json()).toMatchObject({ Geometry: 'POINT(-105.2797 40.0162)' });
    expect((await get('Locations/List')).json()).toMatchObject([{ Geometry: 'POINT(-105.2797 40.0162)' }]);
  });

  // The service works out JurisdictionId from the narrowest place picked. In these rows a county
  // adds 20000000 to its id (8123 gives 20008123) and a town adds 30000000 (801305 gives
  // 30801305). The parish row sends none and still gets 20022071. Ids may come as text, and a
  // TownID of -1 stands for the whole county.
  it.each([
    ['a town', { StateID: '8', CountyID: '8013', TownID: '801305', JurisdictionId: 30801305 }, 'Longmont, Boulder County, Colorado', 30801305],
    ['a county with all its towns', { StateID: 8, CountyID: 8123, TownID: '-1', JurisdictionId: 20008123 }, 'Weld County, Colorado', 20008123],
    ['a parish, without a JurisdictionId', { StateID: 22, CountyID: 22071, TownID: -1 }, 'Orleans Parish, Louisiana', 20022071],
  ])('stores a jurisdiction location of %s with the service\'s display text', async (_case, picked, display, jurisdictionId) => {
    // An area needs neither an alerting system nor a geocoded address, so null and an empty object
    // are accepted.
    const res = await save({ Name: 'Area', Type: 'Jurisdictions', SystemKey: null, IsLocal: true, Address: {}, ...picked, Warnings: [] });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ Type: 'Jurisdictions', JurisdictionId: jurisdictionId, JurisdictionDisplay: display });
  });

  // Text ids come back as numbers, and the members the service does not know (uid, Country, dirty)
  // are dropped. The exact comparisons below would fail if any of them were echoed.
  it('takes the record as the editor sends it back, ids as text and members of its own included, and answers it whole', async () => {
    const sent = {
      ...newHome,
      StateID: '-1',
      CountyID: '-1',
      TownID: '-1',
      JurisdictionId: '-1',
      IsFullyLoaded: true,
      uid: 'c17',
      Address: { ...newHome.Address, Country: 'US' },
      Warnings: newHome.Warnings.map((w) => ({ ...w, dirty: false })),
    };
    const res = await save(sent);
    expect(res.statusCode, res.body).toBe(200);
    const { Id } = res.json() as { Id: number };
    const address = { StreetAddress: '1325 Pearl Street', City: 'Boulder', State: 'CO', Zip: '80302', Geometry: 'POINT(-105.2778 40.0178)' };
    const listing = { Id, Name: 'Home', Type: 'Street Address', SystemKey: 'bouldercounty', IsLocal: true, Geometry: address.Geometry, Address: address, ContainsOrphanWarnings: true };
    // The full record is the listing plus the jurisdiction members and the warning sets. The sets
    // come back with public safety first, although weather was sent first.
    const full = {
      ...listing,
      StateID: -1,
      CountyID: -1,
      TownID: -1,
      JurisdictionId: -1,
      JurisdictionDisplay: '',
      Warnings: [
        { UniqueId: safety, Name: 'Public Safety', CanRemove: false },
        { UniqueId: weather, Name: 'Severe Weather', CanRemove: false },
      ],
    };
    expect(res.json()).toEqual(full);
    expect((await get(`Locations/Get/${Id}`)).json()).toEqual(full);
    expect((await get('Locations/List')).json()).toEqual([listing]);
    // What Locations/Get answered goes back as it came, and changes nothing.
    expect((await save({ ...full, IsFullyLoaded: true })).json()).toEqual(full);
  });

  it("never touches another device's location", async () => {
    const [theirs] = saveDemo(other);
    const res = await save({ ...newHome, Id: theirs, Name: 'Mine now' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ Message: 'No such location' });
    // Read back as the owner, to show that the refused save left the name unchanged.
    expect((await get(`Locations/Get/${theirs}`, other)).json()).toMatchObject({ Name: 'Home' });
  });

  // Nearly every row breaks one thing in an otherwise valid record, and the pattern ties the
  // refusal to that cause, so a 400 for some other reason does not pass. Town 801305 belongs to
  // county 8013, hence the refusal under 8069. In the JurisdictionId row a town is picked, which
  // calls for 30801305, but the id sent is that of its county.
  it.each([
    ['a list', [newHome], /JSON object/],
    ['no name', { ...newHome, Name: '  ' }, /Name is required/],
    ['an unknown type', { ...newHome, Type: 'Moon' }, /Type must be one of/],
    ['a text for IsLocal', { ...newHome, IsLocal: 'yes' }, /IsLocal/],
    ['an unknown system', { ...newHome, SystemKey: 'atlantis' }, /Unknown alerting system/],
    ['an address not geocoded', { ...newHome, Address: { ...newHome.Address, Geometry: '' } }, /not been geocoded/],
    ['an address point that is no point', { ...newHome, Address: { ...newHome.Address, Geometry: 'POINT(a b)' } }, /WKT point/],
    ['a map location without its pin', { ...newHome, Type: 'GIS Map', Geometry: '' }, /pin/],
    ['a warning set of another system', { ...newHome, Warnings: [{ UniqueId: warningSetId('weldcounty', 'weather') }] }, /not offered/],
    ['a warning without its id', { ...newHome, Warnings: [{ Name: 'Severe Weather' }] }, /UniqueId/],
    ['a state without a county', { ...newHome, Type: 'Jurisdictions', StateID: 8, CountyID: -1 }, /County is required/],
    ['a county of another state', { ...newHome, Type: 'Jurisdictions', StateID: 8, CountyID: 22071 }, /no county of that state/],
    ['a town of another county', { ...newHome, Type: 'Jurisdictions', StateID: 8, CountyID: 8069, TownID: 801305 }, /no town of that county/],
    ['a JurisdictionId of another place', { ...newHome, Type: 'Jurisdictions', StateID: 8, CountyID: 8013, TownID: 801305, JurisdictionId: 20008013 }, /JurisdictionId/],
    ['an Id that is no number', { ...newHome, Id: '1 OR 1=1' }, /Id/],
  ])('answers 400 for %s and stores nothing', async (_case, body, message) => {
    const res = await save(body);
    expect(res.statusCode).toBe(400);
    expect((res.json() as { Message: string }).Message).toMatch(message);
    // Zero is the right total because this test inserts nothing beforehand.
    expect(stored()).toBe(0);
  });

  // The body is valid, so the missing identity headers are the only ground for refusal.
  it('refuses a caller without a registered device', async () => {
    const res = await server.app.inject({ method: 'POST', url: `${PREFIX}Locations/Save`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(newHome) });
    expect(res.statusCode).toBe(401);
  });
});

describe('Locations/GetXY', () => {
  // The search text is part of the path, so it has to be encoded: a bare "/" would split it into
  // two segments and a "?" would start the query string.
  const geocode = (text: string) => get(`Locations/GetXY/${encodeURIComponent(text)}`).then((r) => ({ status: r.statusCode, results: r.json() as { Address: { StreetAddress: string; City: string }; SystemKey: string }[] }));

  // The abbreviated "St" in the search finds the entry spelled "Street".
  it('answers one match as an address record with the system that covers it', async () => {
    const { status, results } = await geocode('1000 10th St, Greeley');
    expect(status).toBe(200);
    expect(results).toEqual([
      { Address: { StreetAddress: '1000 10th Street', City: 'Greeley', State: 'CO', Zip: '80631', Geometry: 'POINT(-104.6919 40.4236)' }, SystemKey: 'weldcounty' },
    ]);
  });

  // No match is a normal answer: status 200 with an empty list.
  it.each([
    ['several matches', 'Laporte Avenue', ['300 Laporte Avenue', '201 Laporte Avenue']],
    ['addresses of a place that is also a state and county name', 'Colorado Main Street', ['400 Main Street', '749 Main Street']],
    ['no match', 'Nowhere Lane', []],
    ['a "/" and a "?" in the text', '1777 Broadway / Boulder?', ['1777 Broadway']],
  ])('answers %s', async (_case, text, streets) => {
    const { status, results } = await geocode(text);
    expect(status).toBe(200);
    // Both sides are sorted, so the order of matches is not checked. The expected list is copied
    // first because sort changes an array in place.
    expect(results.map((r) => r.Address.StreetAddress).sort()).toEqual([...streets].sort());
  });
});
