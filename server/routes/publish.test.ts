/*
 * Exercises alert publishing over HTTP against a test server: an official posts a signed draft,
 * then confirms or cancels it by the id the post answered, and other devices list alerts to see
 * whom it reaches. beforeEach replaces the shared server and official, so tests don't see each
 * other's alerts, nonces or clock changes. The helpers read those two variables when called and
 * therefore work only once the hook has run. What an answer can't show, such as rows left behind
 * or nonces used up, is read straight from the database. The last group sends posts whose
 * signatures were computed beforehand, so it checks the signing rules independently of the signing
 * helpers.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PREFIX, registerDevice, startTestServer, type TestDevice, type TestServer } from '../testing';
import {
  areaDraft,
  type Body,
  confirmOrCancel,
  denverText,
  dev,
  groupDraft,
  lookups,
  nowText,
  type Official,
  officialDevice,
  postAlert,
  securedNonce,
} from './publishing.fixture';

/**
 * Both are still undefined while Vitest collects the tests. That is why the it.each tables below
 * hold functions that build drafts and not the drafts themselves.
 */
let server: TestServer;
let official: Official;
beforeEach(async () => {
  // The order matters: the official's device is set up on the server that has just started.
  server = await startTestServer();
  official = await officialDevice(server, 'notifier1');
});
// The promise is returned so that Vitest waits for the server to close before the next test starts
// one.
afterEach(() => server.app.close());

/**
 * In milliseconds, because it is added to and subtracted from clock.ms.
 */
const HOUR = 3600000;

/**
 * Only the fields of a list entry that the tests read. Id is the system key, an underscore and the
 * NotId, for example bouldercounty_1009.
 */
interface Item {
  Id: string;
  NotId: number;
  Headline: string;
  WhyISeeThis: string;
  Geometry: string;
  CanHazEdit: boolean;
}

/**
 * Asks for one bucket as the given device. The tests expect bucket 1 to match by current position,
 * 2 by saved location, 3 by group and 4 by the official's own system; bucket 0 is expected to hold
 * what a saved location brings in as well. Without a position the request carries no coordinates
 * at all.
 */
async function list(who: TestDevice, bucket: number, position?: { lat: number; lon: number }): Promise<Item[]> {
  // A copy, because the device object is used for many requests: coordinates written into its own
  // headers would go along with every later one.
  const headers: Record<string, string> = { ...who.headers };
  if (position) Object.assign(headers, { DeviceLat: String(position.lat), DeviceLon: String(position.lon) });
  const res = await server.app.inject({ method: 'GET', url: `${PREFIX}Alerts/List?bucket=${bucket}`, headers });
  // The body is the assertion's message, so a failure shows what the server answered and not just
  // the status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Item[];
}

/**
 * Gives undefined when the alert is not in the bucket, which is how the tests check that it does
 * not reach a device. An error answer can't pass for that, since list fails on any status but 200.
 * The system prefix is compared too, because the number alone does not say which system the alert
 * belongs to.
 */
const listed = async (who: TestDevice, bucket: number, notId: number, position?: { lat: number; lon: number }) =>
  (await list(who, bucket, position)).find((i) => i.NotId === notId && i.Id.startsWith('bouldercounty_'));

/**
 * A function, because each test has its own server and so its own database handle.
 */
const db = () => server.app.service.db;
/**
 * pluck makes get return the first column's bare value in place of a row object, so the query must
 * select a single number.
 */
const count = (sql: string) => db().prepare(sql).pluck().get() as number;
/**
 * Row counts of an alert and the tables that hang on it. Tests compare a snapshot from before an
 * action with one from after it, so the alerts the demo data brings along don't matter.
 */
const stored = () => ({
  alerts: count('SELECT COUNT(*) FROM alerts'),
  areas: count('SELECT COUNT(*) FROM alert_areas'),
  places: count('SELECT COUNT(*) FROM alert_jurisdictions'),
  groups: count('SELECT COUNT(*) FROM alert_groups'),
});
/**
 * Compares the exact number, so nonceSpent(0) says that no secured nonce has been used on this
 * test's server. Nonces that were issued but not used have no used_at and don't count.
 */
const nonceSpent = (n: number) => count(`SELECT COUNT(*) FROM nonces WHERE kind = 'secured' AND used_at IS NOT NULL`) === n;

// Places of the demo geography.
const PEARL_STREET = { lat: 40.0178, lon: -105.2778 }; // in the town of Boulder
const LONGMONT = { lat: 40.1705, lon: -105.1019 }; // same county, another town
const GREELEY = { lat: 40.4236, lon: -104.6919 }; // another system

/**
 * Posts and confirms in one go, for tests that need an alert already in force. A refusal fails the
 * test with the server's reason as the message. The default official is looked up at each call, so
 * it is the current test's.
 */
async function publish(body: Body, who: Official = official): Promise<number> {
  const answer = await postAlert(server, who, body);
  expect(answer, answer.ResponseString).toMatchObject({ IsSuccess: true });
  expect(await confirmOrCancel(server, who.device, 'ConfirmAlert', answer.NotId)).toBe(true);
  return answer.NotId;
}

describe('PostAlert and ConfirmAlert', () => {
  it('accepts a signed draft, keeps it unlisted until confirmed, then lists it where it reaches', async () => {
    const resident = await registerDevice(server.app, 'iOS');
    const before = stored();
    const answer = await postAlert(server, official, areaDraft(server));
    expect(answer.IsSuccess, answer.ResponseString).toBe(true);
    expect(answer.NotId).toBeGreaterThan(1008);
    // The whole text is compared because it is what the official reads before confirming. The
    // draft runs from 03:40 to 09:40 local time; the start appears as "now" and the end is written
    // out with its time zone.
    expect(answer.ResponseString).toBe(
      [
        'Ready to publish on Boulder County Alerts:',
        'Flash Flood Warning: Boulder Creek',
        'Type: Weather, Flash Flood Warning (Severe)',
        'Area: Boulder',
        'Channels: Quenvo App Notification, Agency Web Site, Organization RSS Feed, Public RSS Feed',
        'Starts: now',
        'Ends: Dec 22, 2025, 9:40 AM MST',
        'Publish this alert?',
      ].join('\n'),
    );
    // The rows are written at posting, not at confirming, so the alert's state and not its absence
    // keeps it out of the lists. The draft has one jurisdiction, hence one more place and one more
    // area; the group count stays as it was.
    expect(stored()).toEqual({ ...before, alerts: before.alerts + 1, areas: before.areas + 1, places: before.places + 1 });
    // Posting uses up the nonce; the confirmation further down needs none.
    expect(nonceSpent(1)).toBe(true);

    // Awaiting: nowhere to be seen, not even by its own official.
    expect(await listed(resident, 1, answer.NotId, PEARL_STREET)).toBeUndefined();
    expect(await listed(official.device, 4, answer.NotId)).toBeUndefined();
    const early = await server.app.inject({ method: 'GET', url: `${PREFIX}Alerts/Get/bouldercounty_${answer.NotId}`, headers: official.device.headers });
    expect(early.statusCode).toBe(404);

    expect(await confirmOrCancel(server, official.device, 'ConfirmAlert', answer.NotId)).toBe(true);
    // Where I'm Standing: inside the town's area; not in another town or system.
    expect(await listed(resident, 1, answer.NotId, PEARL_STREET)).toMatchObject({ WhyISeeThis: "Where I'm Standing", CanHazEdit: false });
    expect(await listed(resident, 1, answer.NotId, LONGMONT)).toBeUndefined();
    expect(await listed(resident, 0, answer.NotId, GREELEY)).toBeUndefined();
    // Created By My Organization, editable, for the system's officials.
    expect(await listed(official.device, 4, answer.NotId)).toMatchObject({ WhyISeeThis: 'Created By My Organization', CanHazEdit: true });
    // Confirming again changes nothing.
    expect(await confirmOrCancel(server, official.device, 'ConfirmAlert', answer.NotId)).toBe(true);
  });

  // The state is picked as a jurisdiction although the system covers one county of it. The summary
  // has to say so, or the official would believe the alert goes to all of Colorado.
  it('names in the summary what the area really is: a state only in part, and each shape by its size', async () => {
    const answer = await postAlert(
      server,
      official,
      areaDraft(server, {
        Jurisdictions: [{ Id: 10000008, IDFullPath: 'bouldercounty_10000008' }],
        MapShapes: [`CIRCLE(${PEARL_STREET.lon} ${PEARL_STREET.lat} 3000)`, 'POLYGON ((-105.30 40.00,-105.28 40.00,-105.28 40.02,-105.30 40.02,-105.30 40.00))'],
      }),
    );
    expect(answer.IsSuccess, answer.ResponseString).toBe(true);
    // The circle's radius is given in metres, so 3000 reads as 3 km. The polygon spans 0.02
    // degrees each way: about 1.7 km east to west at latitude 40 and 2.2 km north to south, which
    // makes 3.8 km².
    expect(answer.ResponseString).toContain('Area: Colorado (only Boulder County); 2 map shapes: a circle of 3 km radius, a polygon of 3.8 km²');
  });

  // A saved location can match in two ways: by the county and town chosen in the tree, or by a
  // point that falls inside the alert's area.
  it('reaches saved locations by jurisdiction (town or county picked) and by a point inside', async () => {
    const notId = await publish(areaDraft(server));
    const saver = await registerDevice(server.app, 'iOS');
    const [boulderTown, longmontTown] = [lookups(server).town('Boulder'), lookups(server).town('Longmont')];
    // The tree's record keys are the level's number (3 for towns) times ten million plus the selector value.
    const byTree = (name: string, townSelector: number) =>
      db()
        .prepare("INSERT INTO locations (device_id, name, type, system_key, county_id, town_id, created_at, updated_at) VALUES (?, ?, 'Jurisdictions', 'bouldercounty', 8013, ?, 0, 0)")
        .run(saver.deviceId, name, townSelector);
    // Longmont lies in the same county, but the alert names the town of Boulder, so sharing the
    // county is not enough. Subtracting 30000000 turns the town's tree key back into the selector
    // value that the type column holds.
    byTree('Longmont place', longmontTown - 30000000);
    expect(await listed(saver, 2, notId)).toBeUndefined();
    // The selector -1 stands for the whole county, which contains the alert's town, so this
    // location matches.
    byTree('Whole county', -1);
    expect(await listed(saver, 2, notId)).toMatchObject({ WhyISeeThis: 'Whole county' });

    // Two locations match from here on, yet the alert is still explained by the one saved first,
    // even though "Boulder place" would come first by name.
    byTree('Boulder place', boulderTown - 30000000);
    expect(await listed(saver, 2, notId)).toMatchObject({ WhyISeeThis: 'Whole county' });

    const other = await registerDevice(server.app, 'iOS');
    // WKT puts the longitude first, the reverse of the lat and lon order in the position
    // constants. A second device is used so that the tree locations above can't be what matches.
    await dev(server, 'locations', { DeviceId: other.deviceId, Name: 'Office', Address: { Geometry: `POINT(${PEARL_STREET.lon} ${PEARL_STREET.lat})` } });
    expect(await listed(other, 2, notId)).toMatchObject({ WhyISeeThis: 'Office' });
    expect(await listed(other, 0, notId)).toMatchObject({ WhyISeeThis: 'Office' });
  });

  it('reaches positions inside a drawn CIRCLE or polygon, and only those', async () => {
    const resident = await registerDevice(server.app, 'iOS');
    // The jurisdictions are emptied so that only the two shapes can match. With the draft's own
    // town left in, Pearl Street would be reached and the check that it is not would fail.
    const notId = await publish(
      areaDraft(server, {
        Jurisdictions: [],
        MapShapes: ['CIRCLE(-105.1019 40.1705 800)', 'POLYGON ((-105.52 39.955,-105.50 39.955,-105.50 39.97,-105.52 39.97,-105.52 39.955))'],
      }),
    );
    expect(await listed(resident, 1, notId, LONGMONT)).toBeDefined();
    // The point is 0.0169 degrees east of the circle's centre, well beyond the 800 m radius.
    expect(await listed(resident, 1, notId, { lat: 40.1705, lon: -105.085 })).toBeUndefined(); // 1.4 km east
    expect(await listed(resident, 1, notId, { lat: 39.9614, lon: -105.5108 })).toBeDefined(); // Nederland
    expect(await listed(resident, 1, notId, PEARL_STREET)).toBeUndefined();
    // Two areas are drawn as one multipolygon.
    expect((await listed(official.device, 4, notId))!.Geometry).toMatch(/^MULTIPOLYGON \(\(\(/);
  });

  // Membership alone decides here: the device that is not in the group asks with a position in
  // Boulder and through bucket 0, and still must not find the notification.
  it('sends a group notification to the members of its groups only', async () => {
    const member = await registerDevice(server.app, 'iOS');
    const passerby = await registerDevice(server.app, 'iOS');
    await dev(server, 'device-groups', { DeviceId: member.deviceId, GroupId: lookups(server).group('Boulder County Staff') });
    const notId = await publish(groupDraft(server));
    expect(await listed(member, 3, notId)).toMatchObject({ WhyISeeThis: 'Boulder County Staff' });
    expect(await listed(passerby, 0, notId, PEARL_STREET)).toBeUndefined();
    expect(await listed(official.device, 4, notId)).toBeDefined();
  });

  // Escaping belongs to the output and not to storage. In the displayed body a single line break
  // becomes a br and an empty line starts a new paragraph.
  it('stores the texts as typed and answers them as text: escaped, line breaks kept', async () => {
    const notId = await publish(areaDraft(server, { Headline: 'Use <b>care</b> & go', Description: 'Line <i>one</i>\nline two\n\nNext', Instructions: 'Call "911"' }));
    const item = await listed(official.device, 4, notId);
    expect(item!.Headline).toBe('Use &lt;b&gt;care&lt;/b&gt; &amp; go');
    const full = await server.app.inject({ method: 'GET', url: `${PREFIX}Alerts/Get/bouldercounty_${notId}`, headers: official.device.headers });
    const body = (full.json() as { Body: string }).Body;
    expect(body).toContain('<h2 class="AlertHeadline">Use &lt;b&gt;care&lt;/b&gt; &amp; go</h2>');
    expect(body).toContain('<p>Line &lt;i&gt;one&lt;/i&gt;<br>line two</p><p>Next</p>');
    expect(body).toContain('<p>Call &quot;911&quot;</p>');
    // GetFull serves the editing of an alert, so it must give back the raw text. Escaped text here
    // would be stored on the next update and then escaped a second time for display.
    const back = await server.app.inject({ method: 'GET', url: `${PREFIX}bouldercounty/Alerts/GetFull/${notId}`, headers: official.device.headers });
    expect(back.json()).toMatchObject({ Headline: 'Use <b>care</b> & go', Description: 'Line <i>one</i>\nline two\n\nNext' });
  });

  it('reads the alert back for an update, with its ids, times and jurisdictions', async () => {
    const draft = areaDraft(server, { MapShapes: ['CIRCLE(-105.1019 40.1705 800)'] });
    const notId = await publish(draft);
    const res = await server.app.inject({ method: 'GET', url: `${PREFIX}bouldercounty/Alerts/GetFull/${notId}`, headers: official.device.headers });
    expect(res.statusCode, res.body).toBe(200);
    // The complete answer is compared, so an added field breaks this test as well as a changed
    // one. The times come back as local time without a zone, to the minute, and each jurisdiction
    // gains IsSelectable beyond what was posted.
    expect(res.json()).toEqual({
      Headline: draft.Headline,
      Description: draft.Description,
      Instructions: draft.Instructions,
      SeverityTypeId: 2,
      UrgencyTypeId: 1,
      CertaintyTypeId: 2,
      ResponseTypeId: 3,
      CategoryId: draft.CategoryId,
      SubCategoryId: draft.SubCategoryId,
      IsOverride: false,
      AudienceTypeValue: 'ALERT',
      PublicGroupIds: [],
      PrivateGroupIds: [],
      DistributionChannelIds: draft.DistributionChannelIds,
      TwitterAccountIds: [],
      StartTime: '2025-12-22T03:40',
      EndTime: '2025-12-22T09:40',
      Jurisdictions: [{ ...(draft.Jurisdictions as object[])[0], IsSelectable: true }],
      MapShapes: ['CIRCLE(-105.1019 40.1705 800)'],
      Attachments: [],
    });
  });

  it('replaces the alert an update refers to once the update is confirmed', async () => {
    const resident = await registerDevice(server.app, 'iOS');
    const original = await publish(areaDraft(server));
    // RefersToNotId ties the update to the original. Posting it only records the intention; the
    // replacement happens at confirmation.
    const answer = await postAlert(server, official, areaDraft(server, { Headline: 'Flash Flood Warning extended', RefersToNotId: original }));
    expect(answer.ResponseString).toContain(`Replaces alert ${original}.`);
    // Until confirmed, the original stands.
    expect(await listed(resident, 1, original, PEARL_STREET)).toBeDefined();
    expect(await confirmOrCancel(server, official.device, 'ConfirmAlert', answer.NotId)).toBe(true);
    // Both conditions narrow the list to this test's alerts, so the exact comparison shows two
    // things at once: the update is there and the original is gone.
    const here = (await list(resident, 1, PEARL_STREET)).filter((i) => i.Id.startsWith('bouldercounty_') && i.NotId > 1008);
    expect(here.map((i) => [i.NotId, i.Headline])).toEqual([[answer.NotId, 'Flash Flood Warning extended']]);
    // An update of an alert no longer in force is refused.
    const again = await postAlert(server, official, areaDraft(server, { RefersToNotId: original }));
    expect(again).toMatchObject({ IsSuccess: false, ResponseString: `Alert ${original}, which this one updates, is no longer in force.` });
  });

  // Posting checks that the original is in force, but things can change before the confirmation,
  // so the same condition has to hold again at that moment.
  it('confirms an update only while its original is in force and not replaced: one original, one live update', async () => {
    const resident = await registerDevice(server.app, 'iOS');
    const original = await publish(areaDraft(server));
    const first = await postAlert(server, official, areaDraft(server, { Headline: 'Update one', RefersToNotId: original }));
    // Accepted at this point, because the first update is not confirmed yet and the original still
    // stands.
    const second = await postAlert(server, official, areaDraft(server, { Headline: 'Update two', RefersToNotId: original }));
    expect(await confirmOrCancel(server, official.device, 'ConfirmAlert', first.NotId)).toBe(true);
    // The second update would fork the original: it is not confirmed.
    expect(await confirmOrCancel(server, official.device, 'ConfirmAlert', second.NotId)).toBe(false);

    // An update of an alert de-activated since it was posted does not bring it back.
    const other = await publish(areaDraft(server, { Headline: 'Road closed' }));
    const late = await postAlert(server, official, areaDraft(server, { Headline: 'Road closed longer', RefersToNotId: other }));
    // Written directly to the database to end the original between the post and the confirmation
    // of its update.
    db().prepare("UPDATE alerts SET is_active = 0 WHERE system_key = 'bouldercounty' AND not_id = ?").run(other);
    expect(await confirmOrCancel(server, official.device, 'ConfirmAlert', late.NotId)).toBe(false);

    // Of five posts one remains: the original was replaced by the first update, the second update
    // and the late one were not confirmed, and "Road closed" was de-activated.
    const live = (await list(resident, 1, PEARL_STREET)).filter((i) => i.Id.startsWith('bouldercounty_') && i.NotId > 1008).map((i) => i.Headline);
    expect(live).toEqual(['Update one']);
  });

  it('lets a post that was not confirmed be posted again under its id, and never reuses a cancelled id', async () => {
    const first = await postAlert(server, official, areaDraft(server));
    // A draft that carries the id of an awaiting post takes its place: the id stays the same and
    // the table still holds a single row for it.
    const second = await postAlert(server, official, areaDraft(server, { Headline: 'Second try', NotId: first.NotId }));
    expect(second).toMatchObject({ IsSuccess: true, NotId: first.NotId });
    expect(count(`SELECT COUNT(*) FROM alerts WHERE not_id = ${first.NotId}`)).toBe(1);
    expect(await confirmOrCancel(server, official.device, 'CancelAlert', first.NotId)).toBe(true);
    const third = await postAlert(server, official, areaDraft(server));
    // Cancelling deletes the row, yet the number is not given out again. If the first post got
    // 1009, this one gets 1010, so the next id can't simply be taken from the highest one still
    // stored.
    expect(third.NotId).toBe(first.NotId + 1);
    await confirmOrCancel(server, official.device, 'ConfirmAlert', third.NotId);
    // The same kind of repost as the second try above, but after confirmation, when the id belongs
    // to a published alert.
    const repost = await postAlert(server, official, areaDraft(server, { NotId: third.NotId }));
    expect(repost).toMatchObject({ IsSuccess: false, ResponseString: `Alert ${third.NotId} has been published already; it cannot be posted again.` });
  });
});

describe('CancelAlert and who may confirm', () => {
  it('cancels an awaiting post: nothing stays stored or listed, and it can no longer be confirmed', async () => {
    const before = stored();
    const answer = await postAlert(server, official, areaDraft(server));
    expect(await confirmOrCancel(server, official.device, 'CancelAlert', answer.NotId)).toBe(true);
    // Equal counts in all four tables mean that the area and place rows written at posting went
    // away together with the alert.
    expect(stored()).toEqual(before);
    expect(await confirmOrCancel(server, official.device, 'ConfirmAlert', answer.NotId)).toBe(false);
    expect(await listed(official.device, 0, answer.NotId, PEARL_STREET)).toBeUndefined();
  });

  it('lets only the posting device, still logged in to the posting account, confirm or cancel', async () => {
    const answer = await postAlert(server, official, areaDraft(server));
    // The same account on a different device, which shows that the account alone is not enough.
    const colleague = await officialDevice(server, 'notifier1');
    expect(await confirmOrCancel(server, colleague.device, 'ConfirmAlert', answer.NotId)).toBe(false);
    expect(await confirmOrCancel(server, colleague.device, 'CancelAlert', answer.NotId)).toBe(false);
    // Another account of the same system on the posting device is not the poster.
    await officialDevice(server, 'publicinfo1', 'bouldercounty', official.device);
    // Ends only the posting account's log-in. The device stays logged in to the system through the
    // other account, so the refusal below must come from comparing accounts.
    db().prepare("DELETE FROM device_accounts WHERE device_id = ? AND account_id = (SELECT id FROM accounts WHERE user_name = 'notifier1')").run(official.device.deviceId);
    expect(await confirmOrCancel(server, official.device, 'ConfirmAlert', answer.NotId)).toBe(false);
    // Logging in again restores the right to confirm: the refused attempts have not used up or
    // removed the awaiting post.
    await officialDevice(server, 'notifier1', 'bouldercounty', official.device);
    // Device and account are right here, but the address names another system, under which this
    // post does not exist.
    expect(await confirmOrCancel(server, official.device, 'ConfirmAlert', answer.NotId, 'larimercounty')).toBe(false);
    expect(await confirmOrCancel(server, official.device, 'ConfirmAlert', answer.NotId)).toBe(true);
    // A published alert is de-activated by its own endpoint, not cancelled.
    expect(await confirmOrCancel(server, official.device, 'CancelAlert', answer.NotId)).toBe(false);
  });

  it('lets an unconfirmed post expire', async () => {
    const answer = await postAlert(server, official, areaDraft(server));
    // Advances by exactly the time allowed, so the limit itself already counts as expired.
    server.clock.advance(server.app.service.config.confirmTtlSeconds);
    expect(await confirmOrCancel(server, official.device, 'ConfirmAlert', answer.NotId)).toBe(false);
    // An expired post is removed from the table, not just refused.
    expect(count(`SELECT COUNT(*) FROM alerts WHERE not_id = ${answer.NotId}`)).toBe(0);
  });

  it('answers 400 for a body that is no id, 404 for an unknown system and 401 for an unknown device', async () => {
    // Takes the payload as raw text, so a test can send a body of the wrong form. The endpoints
    // expect a bare JSON number, such as 5, and an object around it gets 400.
    const send = (path: string, payload: string, headers = official.device.headers) =>
      server.app.inject({ method: 'POST', url: `${PREFIX}${path}`, headers: { ...headers, 'content-type': 'application/json' }, payload });
    expect((await send('bouldercounty/ConfirmAlert', '{"NotId":5}')).statusCode).toBe(400);
    expect((await send('nosuchsystem/ConfirmAlert', '5')).statusCode).toBe(404);
    expect((await send('bouldercounty/CancelAlert', '5', {})).statusCode).toBe(401);
  });
});

describe('PostAlert refusals', () => {
  // The caller has already started the post when this runs, so the snapshot must stay ahead of the
  // first await; after one, it could already include rows the post wrote. A refusal is a normal
  // answer with NotId -1. A reason given as a string only has to occur within the answer's text,
  // and a regular expression only has to match somewhere in it.
  const refusedWith = async (answer: Promise<{ IsSuccess: boolean; NotId: number; ResponseString: string }>, reason: string | RegExp) => {
    const before = stored();
    const result = await answer;
    expect(result).toMatchObject({ IsSuccess: false, NotId: -1 });
    expect(result.ResponseString).toMatch(reason);
    expect(stored()).toEqual(before);
  };

  it('refuses a headline changed after signing, leaving the nonce for a correct post', async () => {
    const nonce = await securedNonce(server, official);
    // The tamper callback changes the body once it has been signed, so signature and content
    // disagree.
    await refusedWith(postAlert(server, official, areaDraft(server), { nonce, tamper: (b) => (b.Headline = 'All clear') }), 'The alert does not match its signature, so nothing was published. Publish again.');
    expect(nonceSpent(0)).toBe(true);
    // The very same nonce works now, which shows that the signature is checked before the nonce is
    // spent.
    expect((await postAlert(server, official, areaDraft(server), { nonce })).IsSuccess).toBe(true);
  });

  it("refuses a post signed with another timestamp than its handshake's", async () => {
    const nonce = await securedNonce(server, official);
    // Five seconds change the timestamp but keep it near the clock. The refusal then comes from
    // comparing it with the one signed at the handshake, which the nonce was issued with.
    server.clock.advance(5);
    await refusedWith(postAlert(server, official, areaDraft(server), { nonce, timestamp: nowText(server) }), /timestamp is not the one of its log-in/);
    expect(nonceSpent(0)).toBe(true);
  });

  it('refuses a reused nonce, a stale timestamp, another system\'s nonce and no nonce', async () => {
    const nonce = await securedNonce(server, official);
    expect((await postAlert(server, official, areaDraft(server), { nonce })).IsSuccess).toBe(true);
    await refusedWith(postAlert(server, official, areaDraft(server), { nonce }), 'The nonce of this log-in was used already. Publish again to log in afresh.');

    // One second beyond the window the service allows, counted back from the test clock.
    const stale = String(Number(nowText(server)) - server.app.service.config.timestampWindowSeconds - 1);
    await refusedWith(postAlert(server, official, areaDraft(server), { timestamp: stale }), /timestamp is too far from the service's clock/);

    // The second log-in is on the same device, so its nonce is known there and only the system
    // differs.
    const both = await officialDevice(server, 'notifier2', 'larimercounty', official.device);
    const larimerNonce = await securedNonce(server, both);
    await refusedWith(
      postAlert(server, official, areaDraft(server), { nonce: larimerNonce }),
      'The log-in was made for another alerting system, not for Boulder County Alerts. Log in to Boulder County Alerts and publish again.',
    );
    // Sending no nonce and sending an unknown one give different reasons, so the official learns
    // whether a log-in was left out or not recognised.
    await refusedWith(postAlert(server, official, areaDraft(server), { nonce: null }), 'The alert came without the nonce of a log-in. Log in and publish again.');
    await refusedWith(postAlert(server, official, areaDraft(server), { nonce: 'made-up' }), /not known for this device/);
  });

  it("refuses another device's nonce and an expired one", async () => {
    // The same account on another device: a nonce belongs to the device it was issued to, whoever
    // is logged in there.
    const colleague = await officialDevice(server, 'notifier1');
    await refusedWith(postAlert(server, official, areaDraft(server), { nonce: await securedNonce(server, colleague) }), /not known for this device/);
    const nonce = await securedNonce(server, official);
    // As with unconfirmed posts, a nonce whose age equals its lifetime has expired already.
    server.clock.advance(server.app.service.config.nonceTtlSeconds);
    await refusedWith(postAlert(server, official, areaDraft(server), { nonce }), 'The log-in has expired. Publish again to log in afresh.');
  });

  // Each row pairs an account with a draft that goes beyond its rights. The drafts are functions
  // because the server they are built for exists only once the test runs.
  it.each<[string, () => Body, string]>([
    ['publicinfo1', () => areaDraft(server, { IsOverride: true }), 'Your account may not mark an alert as a life safety threat.'],
    ['publicinfo1', () => groupDraft(server), 'Your account may not send group notifications on Boulder County Alerts.'],
    ['groupsonly1', () => areaDraft(server), 'Your account may not send alerts to an area on Boulder County Alerts.'],
  ])('refuses %s a draft beyond the rights', async (userName, draft, reason) => {
    const who = await officialDevice(server, userName);
    await refusedWith(postAlert(server, who, draft()), reason);
  });

  // The counterpart of the refusal above: the account that may not send to an area can send to
  // groups.
  it('takes group notifications from an official with that right only', async () => {
    const who = await officialDevice(server, 'groupsonly1');
    expect((await postAlert(server, who, groupDraft(server))).IsSuccess).toBe(true);
  });

  // Each row overrides part of a valid area draft, so the expected reason can come only from that
  // part. Several rows sit right on a limit, such as exactly 24 hours for IPAWS CMAS. The polygon
  // of 12000 points takes 17 characters a point, commas included, or about 204,000 in all, just
  // over the 200,000 accepted.
  it.each<[string, (s: TestServer) => Partial<Body>, string | RegExp]>([
    ['a sub-category of another category', (s) => ({ CategoryId: lookups(s).category('Fire'), SubCategoryId: lookups(s).subCategory('Weather', 'Flash Flood Warning') }), 'Sub-category Flash Flood Warning does not belong to category Fire. Choose the type again.'],
    ['a sub-category without its category', (s) => ({ CategoryId: -1, SubCategoryId: lookups(s).subCategory('Weather', 'Tornado Warning') }), /does not belong to the alert, which has no category/],
    ['a category of another system', (s) => ({ CategoryId: lookups(s, 'weldcounty').category('Weather') }), /is not a category of Boulder County Alerts/],
    ['no severity for an area', () => ({ SeverityTypeId: '-1' }), 'An alert to an area needs its category, sub-category and severity (Type of Alert).'],
    ['an unknown urgency', () => ({ UrgencyTypeId: 42 }), 'UrgencyTypeId 42 is not one of the urgency types of Boulder County Alerts.'],
    ['a channel of another system', (s) => ({ DistributionChannelIds: [lookups(s, 'larimercounty').channel('quenvo')] }), /is not a distribution channel of Boulder County Alerts/],
    ['a group-only channel for an area', (s) => ({ DistributionChannelIds: [lookups(s).channel('GroupEmail')] }), 'E-mail to Group Members is not offered for alerts to an area.'],
    ['no channel', () => ({ DistributionChannelIds: [] }), 'Choose at least one distribution channel.'],
    ['the EAS encoder without an event code', (s) => ({ DistributionChannelIds: [lookups(s).channel('EAS_Hormann')] }), /needs an EAS event code/],
    ['Twitter without a feed', (s) => ({ DistributionChannelIds: [lookups(s).channel('Twitter')] }), /needs at least one Twitter feed/],
    ['a jurisdiction of another system', (s) => ({ Jurisdictions: [{ Id: lookups(s, 'weldcounty').town('Greeley') }] }), /is not in the area of Boulder County Alerts/],
    ['a full path that leads elsewhere', (s) => ({ Jurisdictions: [{ Id: lookups(s).town('Boulder'), IDFullPath: `weldcounty_10000008_${lookups(s).county()}_${lookups(s).town('Boulder')}` }] }), /does not lead to jurisdiction Boulder/],
    ['groups for an area', (s) => ({ PublicGroupIds: [lookups(s).group('University Hill Neighbors')] }), 'An alert to an area goes to no groups: its group lists must be empty.'],
    ['no area', () => ({ Jurisdictions: [], MapShapes: [] }), 'An alert to an area needs at least one jurisdiction or map shape.'],
    ['a shape that is no area', () => ({ MapShapes: ['POINT(-105 40)'] }), 'Map shape 1 is not a WKT polygon or circle.'],
    ['a circle over another system', () => ({ Jurisdictions: [], MapShapes: [`CIRCLE(${GREELEY.lon} ${GREELEY.lat} 2000)`] }), 'Map shape 1 lies outside the area of Boulder County Alerts.'],
    ['a polygon over another system', () => ({ MapShapes: ['POLYGON ((-104.70 40.40,-104.68 40.40,-104.68 40.43,-104.70 40.43,-104.70 40.40))'] }), 'Map shape 1 lies outside the area of Boulder County Alerts.'],
    ['a shape of too many points', () => ({ MapShapes: [`POLYGON ((${Array.from({ length: 12000 }, (_, i) => `-105.${String(i).padStart(5, '0')} 40.01`).join(',')}))`] }), /Map shape 1 is longer than the 200,000 characters the service takes/],
    ['a circle as wide as the world', () => ({ MapShapes: ['CIRCLE(-105.27 40.01 1e308)'] }), /Map shape 1 is a circle wider than the 100 km radius the service takes/],
    ['a start long past', () => ({ StartTime: '1970-01-01T00:00' }), /The start time lies more than a day in the past/],
    ['an end in the far future', () => ({ EndTime: '9999-12-31T23:59' }), /must end within 720 hours of its start/],
    ['an end before the start', (s) => ({ EndTime: denverText(s.clock.ms - HOUR) }), 'The end time must be after the start time.'],
    ['an end already past', (s) => ({ StartTime: denverText(s.clock.ms - 3 * HOUR), EndTime: denverText(s.clock.ms - HOUR) }), 'The end time has passed already.'],
    ['an unreadable time', () => ({ StartTime: 'soon' }), 'The start time "soon" could not be read.'],
    ['IPAWS CMAS over 24 hours', (s) => ({ DistributionChannelIds: [lookups(s).channel('IPAWS_CMAS')], EndTime: denverText(s.clock.ms + 24 * HOUR) }), 'Because IPAWS CMAS is selected, the alert must end within 24 hours of its start.'],
    ['IPAWS CMAS with the response None', (s) => ({ DistributionChannelIds: [lookups(s).channel('IPAWS_CMAS')], ResponseTypeId: 9 }), "Because IPAWS CMAS is selected, choose a response type other than 'None'."],
    ['IPAWS CMAS with a future urgency', (s) => ({ DistributionChannelIds: [lookups(s).channel('IPAWS_CMAS')], UrgencyTypeId: 3 }), /choose an urgency of 'Immediate' or 'Expected'/],
    ['IPAWS EAS from 99.5 hours', (s) => ({ DistributionChannelIds: [lookups(s).channel('IPAWS_EAS')], EndTime: denverText(s.clock.ms + 99.5 * HOUR) }), /end within 99.5 hours of its start/],
    ['an empty headline', () => ({ Headline: '  ' }), 'A headline is required.'],
    ['an unknown audience type', () => ({ AudienceTypeValue: 'EVERYONE' }), 'AudienceTypeValue must be ALERT (an area) or TARGET (groups).'],
    ['an update of an unknown alert', () => ({ RefersToNotId: 4242 }), /Alert 4242 of Boulder County Alerts, which this one updates, does not exist/],
  ])('refuses %s, storing nothing', async (_case, overrides, reason) => {
    await refusedWith(postAlert(server, official, areaDraft(server, overrides(server))), reason);
    // A draft refused for its content leaves the nonce unspent, so the official can correct it
    // without that log-in being used up.
    expect(nonceSpent(0)).toBe(true);
  });

  // The same scheme for drafts addressed to groups, where the rules turn around: groups are
  // required, and jurisdictions must be left out.
  it.each<[string, (s: TestServer) => Partial<Body>, string | RegExp]>([
    ['a group of another system', (s) => ({ PublicGroupIds: [lookups(s).group('Weld County Growers')], PrivateGroupIds: [] }), /is not a public group of Boulder County Alerts/],
    ['a private group as a public one', (s) => ({ PublicGroupIds: [lookups(s).group('Boulder County Staff')], PrivateGroupIds: [] }), /is not a public group/],
    ['no group', () => ({ PublicGroupIds: [], PrivateGroupIds: [] }), 'A group notification needs at least one public or private group.'],
    ['jurisdictions', (s) => ({ Jurisdictions: [{ Id: lookups(s).town('Boulder') }] }), /its jurisdiction list must be empty/],
    ['an area-only channel', (s) => ({ DistributionChannelIds: [lookups(s).channel('PostRss')] }), 'Public RSS Feed is not offered for group notifications.'],
  ])('refuses a group notification with %s', async (_case, overrides, reason) => {
    await refusedWith(postAlert(server, official, groupDraft(server, overrides(server))), reason);
  });

  it('accepts what the refusals stop short of: an IPAWS CMAS alert just under 24 hours, ids as texts', async () => {
    const ids = lookups(server);
    // The end is one minute short of the 24 hours refused in the table above, which pins the limit
    // from both sides. Ids sent as strings must be accepted like numbers.
    const answer = await postAlert(
      server,
      official,
      areaDraft(server, {
        DistributionChannelIds: [String(ids.channel('IPAWS_CMAS')), String(ids.channel('quenvo'))],
        SeverityTypeId: '1',
        EndTime: denverText(server.clock.ms + 24 * HOUR - 60000),
      }),
    );
    expect(answer.IsSuccess, answer.ResponseString).toBe(true);
  });

  it('answers 401 for an unknown device and 404 for an unknown system, storing nothing', async () => {
    const before = stored();
    // Copies the official, the device and the headers in turn, so the wrong token does not reach
    // the shared official.
    const stranger: Official = { ...official, device: { ...official.device, headers: { ...official.device.headers, AuthorizationToken: 'wrong' } } };
    // Unlike a refused draft, these cases answer with an error status, which postAlert turns into
    // a rejected promise.
    await expect(postAlert(server, stranger, areaDraft(server), { nonce: 'x' })).rejects.toThrow(/401/);
    await expect(postAlert(server, official, areaDraft(server), { systemKey: 'nosuchsystem' })).rejects.toThrow(/404/);
    expect(stored()).toEqual(before);
  });
});

describe('posts signed outside the code', () => {
  // One post prepared in advance: path holds the complete address, signature included, for exactly
  // this body and timestamp. The optional field is a second signature, made over group marks that
  // the body does not send.
  interface Vector {
    name: string;
    systemKey: string;
    timestamp: string;
    body: Body;
    path: string;
    expectedIfMarksWereSigned?: string;
  }
  // Read while the tests are collected, because it.each needs the list before any hook runs. The
  // path is resolved against this module, so the working directory does not matter.
  const vectors = (JSON.parse(readFileSync(new URL('../fixtures/post-signing-vectors.json', import.meta.url), 'utf8')) as { alertPost: Vector[] }).alertPost;
  // Signed for the demo service at the test clock's start.
  const ofDemo = vectors.filter((v) => v.systemKey === 'bouldercounty');

  // Sends the body to the prepared address unchanged. The nonce is fetched fresh each time, which
  // works because the signature does not cover it, and its handshake carries the same timestamp as
  // long as the clock has not moved.
  const send = async (path: string, body: Body) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `${PREFIX}${path}`,
      headers: { ...official.device.headers, 'content-type': 'application/json', Nonce: await securedNonce(server, official) },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { IsSuccess: boolean; ResponseString: string };
  };

  it.each(ofDemo)('accepts "$name" at its address', async ({ path, body, timestamp }) => {
    // States the precondition first: if the test clock started at another time, this line would
    // say so plainly, where the post itself would only be refused.
    expect(timestamp).toBe(nowText(server));
    const answer = await send(path, body);
    expect(answer.IsSuccess, answer.ResponseString).toBe(true);
  });

  it('refuses the area alert signed over the group marks that were not sent', async () => {
    const area = vectors.find((v) => v.expectedIfMarksWereSigned)!;
    // Swaps the signature, the path segment of 64 hex digits, and leaves the rest of the address
    // and the body as they are. Only the signed content can then explain the refusal.
    const answer = await send(area.path.replace(/\/[0-9a-f]{64}\//, `/${area.expectedIfMarksWereSigned!}/`), area.body);
    expect(answer).toMatchObject({ IsSuccess: false, ResponseString: 'The alert does not match its signature, so nothing was published. Publish again.' });
  });
});
