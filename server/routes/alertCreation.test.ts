/*
 * Exercises the read routes an official composes an alert from, over HTTP requests injected into a
 * test server. Before each test a server is started and a device is logged in as notifier1, and
 * most reads go through one helper that checks the status and hands back the parsed body. Ids that
 * the database assigns are looked up by name, while jurisdiction keys are written out. Several
 * tests feed one answer into the next request: a category id into its sub-categories, a template
 * into a post, a full path into the next tree level. Some write rows straight into the server's
 * database first, to reach states the seeded data lacks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { areaContains, parseArea } from '../geometry';
import { countyOutline, outlineWkt } from '../reference/atlas';
import { PREFIX, startTestServer, type TestDevice, type TestServer } from '../testing';
import { areaDraft, type Body, lookups, type Official, officialDevice, postAlert } from './publishing.fixture';

/**
 * Both are reassigned before every test, so read them inside a test body. At describe level, or in
 * the table of an it.each, they are still undefined.
 */
let server: TestServer;
let official: Official;
beforeEach(async () => {
  server = await startTestServer();
  official = await officialDevice(server, 'notifier1');
});
// The arrow hands back the promise of close(), so the runner waits for the shutdown before it
// starts the next test.
afterEach(() => server.app.close());

/**
 * The path follows PREFIX directly and so starts with the system key, without a slash. The type
 * parameter is only a cast; nothing checks the body against it.
 */
async function read<T = unknown>(path: string, who: TestDevice = official.device, status = 200): Promise<T> {
  const res = await server.app.inject({ method: 'GET', url: `${PREFIX}${path}`, headers: who.headers });
  // The body doubles as the failure message, so a wrong status shows what the service answered.
  // Refusals pass through the JSON parse below as well, so an error body that is not JSON fails
  // the test.
  expect(res.statusCode, res.body).toBe(status);
  return res.json() as T;
}

/**
 * One row of the jurisdiction tree. A top-level row has ParentId -1, and its IDFullPath is the
 * value to send back to read its children.
 */
interface Node {
  Id: number;
  ParentId: number;
  Name: string;
  HasChildren: boolean;
  IDFullPath: string;
  IsSelectable: boolean;
}

describe('rights and who may read', () => {
  it.each([
    ['notifier1', { CanHazOverride: true, CanHazCreatePublicAlert: true, CanHazCreatePrivateGroupNot: true }],
    ['publicinfo1', { CanHazOverride: false, CanHazCreatePublicAlert: true, CanHazCreatePrivateGroupNot: false }],
    ['groupsonly1', { CanHazOverride: false, CanHazCreatePublicAlert: false, CanHazCreatePrivateGroupNot: true }],
  ])('answers the rights of %s', async (userName, rights) => {
    // Logs in a device of its own for the account under test, because the shared one already holds
    // the rights of notifier1 and rights add up per device.
    const who = await officialDevice(server, userName);
    expect(await read('bouldercounty/GetAlertCreateRights', who.device)).toEqual(rights);
  });

  it('joins the rights of two notifier accounts of one system on a device', async () => {
    const who = await officialDevice(server, 'groupsonly1');
    // Handing over the first device puts the second log-in on it. A right then holds if either
    // account has it: group alerts come from groupsonly1, public alerts from publicinfo1, and
    // override stays false because neither has it.
    await officialDevice(server, 'publicinfo1', 'bouldercounty', who.device);
    expect(await read('bouldercounty/GetAlertCreateRights', who.device)).toEqual({ CanHazOverride: false, CanHazCreatePublicAlert: true, CanHazCreatePrivateGroupNot: true });
  });

  // The paths carry filled-in queries because Fastify validates a request before its handler runs;
  // a query the schema refused would be answered before officialOf could check the rights.
  it.each(['GetAlertCreateRights', 'GetCategories', 'GetPrivateGroups', 'GetGeoPoliticalJurs', 'GetJurisdictionOutlines?ids=20008013', 'GetTemplate?format=json&templateId=1', 'Alerts/GetFull/1001'])(
    'keeps %s to the system\'s officials',
    async (path) => {
      const resident = await officialDevice(server, 'resident1');
      // An account on the system is not enough without notifier rights. The next read shows that
      // rights on one system do not count on another: even alert 1001, looked up under Larimer,
      // must give 403 and not 404, so the rights check has to come before the lookup.
      await read(`bouldercounty/${path}`, resident.device, 403);
      await read(`larimercounty/${path}`, official.device, 403);
      // The system is looked up before the rights, so an unknown key gives 404. The request
      // without device headers gets 401, as the device check precedes both.
      await read(`nosuchsystem/${path}`, official.device, 404);
      const anonymous = await server.app.inject({ method: 'GET', url: `${PREFIX}bouldercounty/${path}` });
      expect(anonymous.statusCode).toBe(401);
    },
  );
});

describe('lookup lists', () => {
  it('lists categories with their icons and the sub-categories of one category, of this system only', async () => {
    const categories = await read<{ Id: number; Name: string; Icon: string }[]>('bouldercounty/GetCategories');
    expect(categories.map((c) => c.Name)).toEqual(['Weather', 'Fire', 'Public Safety', 'Hazmat', 'Health', 'Transportation', 'Utilities', 'Community', 'Agriculture']);
    expect(categories[0]).toEqual({ Id: lookups(server).category('Weather'), Name: 'Weather', Icon: 'weather.svg' });
    const weather = categories[0]!.Id;
    const types = await read<{ Name: string; Icon: string | null; CategoryId: number }[]>(`bouldercounty/GetSubCategories?categoryId=${weather}`);
    // High Water has no icon of its own and answers null; the icon of its category is not filled
    // in. The order of the rows is part of the check.
    expect(types.slice(0, 3)).toEqual([
      { Id: expect.any(Number), Name: 'Flash Flood Warning', Icon: 'flood.svg', CategoryId: weather },
      { Id: expect.any(Number), Name: 'Flood Watch', Icon: 'flood.svg', CategoryId: weather },
      { Id: expect.any(Number), Name: 'High Water', Icon: null, CategoryId: weather },
    ]);
    // Both forms mean that no category is chosen. The route answers an empty list for a missing or
    // non-positive id without querying, not an error.
    expect(await read('bouldercounty/GetSubCategories?categoryId=-1')).toEqual([]);
    expect(await read('bouldercounty/GetSubCategories')).toEqual([]);
    const larimer = await officialDevice(server, 'notifier2', 'larimercounty');
    // The id is a real category, but one of Boulder's. Since the query also takes the system key,
    // Larimer finds nothing under it and answers an empty list.
    expect(await read(`larimercounty/GetSubCategories?categoryId=${weather}`, larimer.device)).toEqual([]);
  });

  it('numbers the four value types alike on every system', async () => {
    const weld = await officialDevice(server, 'notifier3', 'weldcounty');
    for (const path of ['GetSeverityTypes', 'GetUrgencyTypes', 'GetCertaintyTypes', 'GetResponseTypes']) {
      // Whole rows are compared, ids included, so a severity, urgency, certainty or response id
      // means the same on each system tested.
      expect(await read(`weldcounty/${path}`, weld.device)).toEqual(await read(`bouldercounty/${path}`));
    }
    // Ids count from 1 in list order: Immediate is 1 and Unknown is 5. Reordering the list would
    // change what a stored id means.
    expect(await read('bouldercounty/GetUrgencyTypes')).toEqual(['Immediate', 'Expected', 'Future', 'Past', 'Unknown'].map((Name, i) => ({ Id: i + 1, Name })));
    expect((await read<{ Name: string }[]>('bouldercounty/GetResponseTypes')).at(-1)).toEqual({ Id: 9, Name: 'None' });
  });

  it('offers the channels of the audience type, by the short names the screens look for', async () => {
    type Channel = { ChannelShortName: string; HasDetails: boolean; DoesForceDetails: boolean };
    const area = await read<Channel[]>('bouldercounty/GetDistributionChannels?newsType=ALERT');
    expect(area.map((c) => c.ChannelShortName)).toEqual(['quenvo', 'PostWeb', 'PostOrgRss', 'PostRss', 'Dialer_Avaya', 'EAS_Hormann', 'Twitter', 'IPAWS_CMAS', 'IPAWS_EAS']);
    expect(area.find((c) => c.ChannelShortName === 'Dialer_Avaya')).toMatchObject({ HasDetails: true, DoesForceDetails: true });
    expect(area.find((c) => c.ChannelShortName === 'EAS_Hormann')).toMatchObject({ HasDetails: true, DoesForceDetails: false });
    expect(area.find((c) => c.ChannelShortName === 'PostWeb')).toMatchObject({ HasDetails: false, DoesForceDetails: false });
    const groups = await read<Channel[]>('bouldercounty/GetDistributionChannels?newsType=TARGET');
    expect(groups.map((c) => c.ChannelShortName)).toEqual(['quenvo', 'Dialer_Avaya', 'GroupEmail']);
    // Without a newsType the route falls back to ALERT, so the list equals the area list. A value
    // that is neither ALERT nor TARGET is refused with 400, not treated as missing.
    expect(await read('bouldercounty/GetDistributionChannels')).toEqual(area);
    await read('bouldercounty/GetDistributionChannels?newsType=EVERYONE', official.device, 400);
  });

  it('lists EAS event codes and Twitter feeds', async () => {
    const codes = await read<{ Name: string; Code: string }[]>('bouldercounty/GetEasEventCodes');
    expect(codes[0]).toEqual({ Id: expect.any(Number), Name: 'TOR - Tornado Warning', Code: 'TOR' });
    expect((await read<{ Name: string }[]>('bouldercounty/GetTwitterAccounts')).map((t) => t.Name)).toEqual(['@BoulderCountyAlertsDemo', '@BoulderOEMDemo']);
  });

  it('pages templates and groups by skip and take (or page and pageSize), at most 100 a page', async () => {
    // When both pairs are sent, take and skip win over pageSize and page; a skip of 0 counts as
    // given.
    const all = await read<{ totalCount: number; results: { Id: number; Name: string; TemplateName: string; AudienceTypeValue?: string; IsOverride?: boolean }[] }>('bouldercounty/GetTemplates?page=1&pageSize=100&skip=0&take=100');
    expect(all.totalCount).toBe(3);
    expect(all.results.map((t) => t.TemplateName)).toEqual(['Boil Water Advisory', 'Road Closure', 'Shelter in Place']);
    // What needs a right, so the client can tell an official before composing.
    expect(all.results.map((t) => [t.AudienceTypeValue, t.IsOverride])).toEqual([['ALERT', false], ['ALERT', false], ['ALERT', true]]);
    expect(await read('bouldercounty/GetTemplates?skip=1&take=1')).toEqual({ totalCount: 3, results: [all.results[1]] });
    // Page 2 with a size of 2 becomes a skip of (2 - 1) * 2 = 2, which leaves the third of three
    // templates. The total still counts all three.
    expect(await read('bouldercounty/GetTemplates?page=2&pageSize=2')).toEqual({ totalCount: 3, results: [all.results[2]] });
    const { db } = server.app.service;
    // Adds 120 public groups to the three seeded ones, so the total is 123, more than one page
    // holds. The take of 500 is cut to 100 without an error.
    for (let i = 0; i < 120; i++) db.prepare("INSERT INTO groups (system_key, name, is_public) VALUES ('bouldercounty', ?, 1)").run(`Block Club ${String(i).padStart(3, '0')}`);
    const page = await read<{ totalCount: number; results: unknown[] }>('bouldercounty/GetPublicGroups?take=500');
    expect(page.totalCount).toBe(123);
    expect(page.results).toHaveLength(100);
    // The new rows are public, so the private list must still hold its single group.
    const staff = await read<{ totalCount: number; results: { Name: string }[] }>('bouldercounty/GetPrivateGroups');
    expect(staff).toEqual({ totalCount: 1, results: [{ Id: lookups(server).group('Boulder County Staff'), Name: 'Boulder County Staff' }] });
  });
});

describe('templates', () => {
  it("answers a template's field record with ids of the system's own lists", async () => {
    const { results } = await read<{ results: { Id: number; Name: string }[] }>('bouldercounty/GetTemplates');
    const shelter = results.find((t) => t.Name === 'Shelter in Place')!;
    const fields = await read<Record<string, unknown>>(`bouldercounty/GetTemplate?format=json&templateId=${shelter.Id}`);
    const ids = lookups(server);
    // Compares the whole record, so a field added to the template answer has to be added here too.
    expect(fields).toEqual({
      Headline: 'Shelter in Place',
      Description: expect.any(String),
      Instructions: expect.any(String),
      SeverityTypeId: 1,
      UrgencyTypeId: 1,
      CertaintyTypeId: 1,
      ResponseTypeId: 1,
      CategoryId: ids.category('Public Safety'),
      SubCategoryId: ids.subCategory('Public Safety', 'Shelter in Place'),
      IsOverride: true,
      AudienceTypeValue: 'ALERT',
      PublicGroupIds: [],
      PrivateGroupIds: [],
      DistributionChannelIds: ['quenvo', 'PostWeb', 'IPAWS_CMAS'].map(ids.channel),
      TwitterAccountIds: [],
      Duration: 2,
      // The system's own area, so the template publishes as it stands.
      Jurisdictions: [expect.objectContaining({ Name: 'Boulder County', IDFullPath: expect.stringMatching(/^bouldercounty_\d+_\d+$/) })],
    });
    await read(`bouldercounty/GetTemplate?format=json&templateId=999`, official.device, 404);
    const larimer = await officialDevice(server, 'notifier2', 'larimercounty');
    // The template exists, but on Boulder's system; Larimer answers 404, just as for an id that is
    // nowhere.
    await read(`larimercounty/GetTemplate?format=json&templateId=${shelter.Id}`, larimer.device, 404);
  });

  it('makes every template a draft the service accepts once it has an area and a start', async () => {
    for (const [userName, systemKey] of [['notifier1', 'bouldercounty'], ['notifier2', 'larimercounty'], ['notifier3', 'weldcounty']] as const) {
      // The shared device already holds the Boulder log-in; the other two systems each need a
      // notifier of their own.
      const who = systemKey === 'bouldercounty' ? official : await officialDevice(server, userName, systemKey);
      const { results } = await read<{ results: { Id: number; Name: string }[] }>(`${systemKey}/GetTemplates`, who.device);
      for (const template of results) {
        const t = await read<Record<string, unknown> & { Duration: number; AudienceTypeValue: string }>(`${systemKey}/GetTemplate?format=json&templateId=${template.Id}`, who.device);
        const start = server.clock.ms;
        // Writes an instant as local wall-clock time to the minute, without an offset: 08:40 UTC
        // becomes 01:40. The fixed seven hours is Mountain standard time, so the test clock must
        // not stand in daylight saving time.
        const text = (ms: number) => new Date(ms - 7 * 3600000).toISOString().slice(0, 16);
        const county = lookups(server, systemKey).county();
        // The template's fields are posted as they were read, with the later keys laid over them.
        // Duration is in hours, so 2 puts the end 7,200,000 ms after the start. A group template
        // gets no area, and its audience comes from the group ids it carries.
        const body = {
          ...t,
          TemplateId: template.Id,
          StartTime: text(start),
          EndTime: text(start + t.Duration * 3600000),
          Jurisdictions: t.AudienceTypeValue === 'ALERT' ? [{ Id: county }] : [],
        } as unknown as Body;
        const answer = await postAlert(server, who, body);
        expect(answer.IsSuccess, `${systemKey} ${template.Name}: ${answer.ResponseString}`).toBe(true);
      }
    }
  });
});

describe('the jurisdiction tree of a system', () => {
  it('reads state, county and towns by full paths that start with the system key', async () => {
    const states = await read<Node[]>('bouldercounty/GetGeoPoliticalJurs');
    expect(states).toEqual([{ Id: 10000008, ParentId: -1, Name: 'Colorado', HasChildren: true, IDFullPath: 'bouldercounty_10000008', IsSelectable: false }]);
    // Each level is asked for with the full path from the level above, which grows by one key per
    // step: system key, state, county, town.
    const counties = await read<Node[]>(`bouldercounty/GetGeoPoliticalJurs?IDFullPath=${states[0]!.IDFullPath}`);
    expect(counties).toEqual([{ Id: 20008013, ParentId: 10000008, Name: 'Boulder County', HasChildren: true, IDFullPath: 'bouldercounty_10000008_20008013', IsSelectable: true }]);
    const towns = await read<Node[]>(`bouldercounty/GetGeoPoliticalJurs?IDFullPath=${counties[0]!.IDFullPath}`);
    expect(towns.map((t) => t.Name)).toEqual(['Boulder', 'Erie', 'Jamestown', 'Lafayette', 'Longmont', 'Louisville', 'Lyons', 'Nederland', 'Superior', 'Ward']);
    expect(towns[0]).toEqual({ Id: 30801301, ParentId: 20008013, Name: 'Boulder', HasChildren: false, IDFullPath: 'bouldercounty_10000008_20008013_30801301', IsSelectable: true });
    // Every key after the first token is a node's key, as a tree that drops that token follows it.
    for (const town of towns) expect(town.IDFullPath.split('_').slice(1).map(Number)).toEqual([10000008, 20008013, town.Id]);
    // A town is a valid place without children, so the answer is an empty list; 404 is kept for
    // paths that name no place in the tree.
    expect(await read(`bouldercounty/GetGeoPoliticalJurs?IDFullPath=${towns[0]!.IDFullPath}`)).toEqual([]);
  });

  // Each path breaks a different rule. The second is well formed and its county lies in Colorado,
  // but that county belongs to Weld's system.
  it.each([
    ['another system\'s key', 'weldcounty_10000008_20008013'],
    ['a county of another system', 'bouldercounty_10000008_20008123'],
    ['keys out of their order', 'bouldercounty_20008013_10000008'],
    ['no system key', '10000008_20008013'],
    ['a key that is no number', 'bouldercounty_Colorado'],
  ])('answers 404 for a path with %s', async (_case, path) => {
    await read(`bouldercounty/GetGeoPoliticalJurs?IDFullPath=${path}`, official.device, 404);
  });
});

describe('the outlines of ticked jurisdictions', () => {
  const BOULDER_COUNTY = 20008013;
  const COLORADO = 10000008;
  const BOULDER_TOWN = 30801301;

  it('answers a county\'s outline, a town\'s circle and a state as the system\'s counties in it, in the order asked, each once', async () => {
    const systemArea = outlineWkt(countyOutline('08013'));
    // The list has a space after a comma and names the town twice. Ids are trimmed and then put in
    // a Set, which drops the repeat and keeps the first position, so three outlines come back in
    // the order asked.
    const outlines = await read<{ Id: number; Geometry: string }[]>(`bouldercounty/GetJurisdictionOutlines?ids=${BOULDER_TOWN},${BOULDER_COUNTY}, ${COLORADO},${BOULDER_TOWN}`);
    expect(outlines.map((o) => o.Id)).toEqual([BOULDER_TOWN, BOULDER_COUNTY, COLORADO]);
    // A town is answered as a circle around a point, with the longitude written before the
    // latitude.
    expect(outlines[0]!.Geometry).toBe('CIRCLE(-105.2705 40.015 6000)');
    expect(outlines[1]!.Geometry).toBe(systemArea);
    // Colorado, in Boulder's tree, stands for Boulder County alone.
    expect(outlines[2]!.Geometry).toBe(systemArea);
    expect(parseArea(outlines[1]!.Geometry)).not.toBeNull();
  });

  it('answers a state of a system with two counties as one MULTIPOLYGON of both', async () => {
    // Moves Weld County into Boulder's system, which gives the state node two counties to join.
    server.app.service.db.prepare("UPDATE jurisdictions SET system_key = 'bouldercounty' WHERE jurisdiction_id = 20008123").run();
    const [state] = await read<{ Id: number; Geometry: string }[]>(`bouldercounty/GetJurisdictionOutlines?ids=${COLORADO}`);
    expect(state!.Geometry).toMatch(/^MULTIPOLYGON /);
    const area = parseArea(state!.Geometry);
    // Inside Boulder and inside Weld, as the alert the state stands for reaches both.
    expect(areaContains(area!, { lat: 40.0176, lon: -105.2797 })).toBe(true);
    expect(areaContains(area!, { lat: 40.4233, lon: -104.7091 })).toBe(true);
    // This point lies in Colorado but in Larimer County, outside both. It would be inside if the
    // state were answered with its full border.
    expect(areaContains(area!, { lat: 40.5853, lon: -105.0844 })).toBe(false);
  });

  // One bad id refuses the whole request instead of being left out of the answer. The 101 ids are
  // all the same valid county, which the handler's Set would reduce to one, so the limit has to
  // apply to the list before repeats are dropped.
  it.each([
    ['a county of another system', '20008123', 400],
    ['a key that is no jurisdiction', '99999999', 400],
    ['no ids', '', 400],
    ['a key that is no number', '20008013,Boulder', 400],
    ['more than a hundred', Array.from({ length: 101 }, () => String(BOULDER_COUNTY)).join(','), 400],
  ])('refuses %s', async (_case, ids, status) => {
    await read(`bouldercounty/GetJurisdictionOutlines?ids=${encodeURIComponent(ids)}`, official.device, status);
  });
});

describe('an alert read back for an update', () => {
  it("finds a seeded alert's category and type by name and keeps its area as a shape", async () => {
    const full = await read<Record<string, unknown>>('bouldercounty/Alerts/GetFull/1001');
    const ids = lookups(server);
    // Times come back as the system's local time without an offset, the form a draft posts. The
    // seeded area returns as a polygon in MapShapes, so Jurisdictions is empty.
    expect(full).toMatchObject({
      Headline: 'Flash Flood Warning: Boulder Creek through downtown Boulder',
      CategoryId: ids.category('Weather'),
      SubCategoryId: ids.subCategory('Weather', 'Flash Flood Warning'),
      AudienceTypeValue: 'ALERT',
      StartTime: '2025-12-22T01:40',
      EndTime: '2026-01-21T03:40',
      MapShapes: [expect.stringMatching(/^POLYGON \(\(/)],
      Jurisdictions: [],
    });
    // 2001 is a well-formed number, so its 404 comes from the lookup within this system. "abc"
    // fails the number pattern and gets the same answer without a lookup.
    await read('bouldercounty/Alerts/GetFull/2001', official.device, 404);
    await read('bouldercounty/Alerts/GetFull/abc', official.device, 404);
  });

  it('does not read back a post that awaits its confirmation', async () => {
    // The post already has a NotId while it waits, but reading that id back must give 404, as for
    // an alert that does not exist.
    const answer = await postAlert(server, official, areaDraft(server));
    await read(`bouldercounty/Alerts/GetFull/${answer.NotId}`, official.device, 404);
  });
});
