/*
 * Takes an alert from an official's draft to a live post in two steps, with the stored row linking
 * them. PostAlert checks the timestamp, the nonce and the HMAC in that order, has readPost turn
 * the body into a storable row and a text summary, then spends the nonce and inserts the row in
 * one transaction. ConfirmAlert and CancelAlert share one lookup by number, device and linked
 * official; the first hands the row to confirmAndQueue, the second deletes it. Objections to a
 * post travel as a thrown Refusal, which the PostAlert handler turns into an answer, while an
 * unknown system is a 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { requireDevice } from '../checks';
import type { Db } from '../db';
import type { ServiceConfig } from '../config';
import { drawableArea, shapeWords } from '../geometry';
import { header, sendJson, ServiceError, wholeNumber } from '../http';
import { displayText, readTimeText } from '../localTime';
import { CancelAlert, ConfirmAlert, PostAlert, type PostAlertAnswer, type PostedAlert } from '../schemas/alertCreation';
import { alertPostBlob, hashHmac, hmacMatches, isFreshTimestamp, sha256Hex } from '../signing';
import { confirmAndQueue } from '../push/index';
import { linkedNotifier, type PostingAccount } from '../store/accounts';
import {
  channelRowsOf,
  easEventCodeExists,
  findCategory,
  findSubCategory,
  offeredFor,
  systemGroupNames,
  templateExists,
  twitterAccountIdsOf,
  type ValueTypeKind,
  valueTypeName,
} from '../store/alertLookups';
import { deletePost, findPost, insertPost, type NewPost, type PostRow, purgeAwaitingPosts } from '../store/alertPosts';
import { findAlert } from '../store/alerts';
import { reachOf, systemCountiesUnder, systemNode } from '../store/jurisdictions';
import { findNonce, takeNonce } from '../store/nonces';
import { findSystem, type SystemRow } from '../store/systems';
import { audienceTypeOf } from './alertCreation';
import { readShapes } from './shapes';

// Publishing: an official posts a signed alert under the nonce of a password log-in, reads the
// service's summary, then confirms or cancels it. Every check runs before anything is stored;
// a refusal answers IsSuccess false with the reason and leaves the nonce unspent.

/** A post the service will not take, with the reason the official reads. */
class Refusal extends Error {}

/**
 * The never return type lets a call stand to the right of ?? and narrows types after an if, so a
 * row that was looked up counts as present on the lines below. Call it only beneath the PostAlert
 * handler's try, the one place that turns a Refusal into an answer.
 */
function refuse(reason: string): never {
  throw new Refusal(reason);
}

/**
 * These are compared with a channel row's short_name, not with its id or display name, so they
 * must match the stored text exactly, case included.
 */
export const CHANNEL_IPAWS_CMAS = 'IPAWS_CMAS';
export const CHANNEL_IPAWS_EAS = 'IPAWS_EAS';
export const CHANNEL_EAS = 'EAS_Hormann';
export const CHANNEL_TWITTER = 'Twitter';

const HOUR = 3600000;
/**
 * Both limits are exclusive, since readPost refuses with >=. A CMAS alert of exactly 24 hours is
 * refused, and one a millisecond shorter passes.
 */
export const IPAWS_CMAS_MAX_MS = 24 * HOUR;
export const IPAWS_EAS_MAX_MS = 99.5 * HOUR;
/**
 * These three lists hold names, not ids: readPost first turns the posted ids into the system's own
 * type names and compares those, so spelling and case count.
 */
const CMAS_RESPONSES_REFUSED = ['None'];
const CMAS_URGENCIES = ['Immediate', 'Expected'];
const CMAS_CERTAINTIES = ['Observed', 'Likely'];

/** A start at most this far ahead is "now": phones format times to the minute, clocks drift. */
const IMMEDIATE_SLACK_MS = 60000;

/**
 * Lengths are JavaScript string lengths, so a character outside the basic plane, such as most
 * emoji, counts as two. The headline is measured after trimming, the description and instructions
 * as sent.
 */
const MAX_HEADLINE = 250;
const MAX_TEXT = 5000;
const MAX_QUESTIONS = 20;
const MAX_QUESTION = 500;
const DAY = 24 * HOUR;

/** The live, unused secured nonce of this device and system, and the official it proved. */
function securedNonceOf(request: FastifyRequest, deviceId: string, system: SystemRow, timestamp: string): { digest: string; account: PostingAccount } {
  // This only reads. The nonce is spent later, inside the handler's transaction, so a refusal by
  // any check in between leaves it usable for another try.
  const { db, now } = request.server.service;
  const nonce = header(request, 'Nonce');
  if (!nonce) refuse('The alert came without the nonce of a log-in. Log in and publish again.');
  // The nonce is looked up by its digest, which is also returned so that the handler can spend the
  // very same row.
  const digest = sha256Hex(nonce);
  const row = findNonce(db, digest);
  // An unknown nonce, another device's, one of another kind and one without an account share a
  // single reason, so the answer does not tell them apart. Past this line account_id is known to
  // be set, which the account lookup below needs.
  if (!row || row.device_id !== deviceId || row.kind !== 'secured' || row.account_id === null) refuse('The nonce of the log-in is not known for this device. Log in and publish again.');
  if (row.system_key !== system.key) refuse(`The log-in was made for another alerting system, not for ${system.name}. Log in to ${system.name} and publish again.`);
  if (row.used_at !== null) refuse('The nonce of this log-in was used already. Publish again to log in afresh.');
  // The expiry moment itself already counts as expired.
  if (row.expires_at <= now()) refuse('The log-in has expired. Publish again to log in afresh.');
  // One timestamp serves the handshake and its post.
  if (row.signed_timestamp !== null && row.signed_timestamp !== timestamp) refuse("The post's timestamp is not the one of its log-in. Publish again to log in afresh.");
  // The nonce shows a log-in at the time it was issued. The link between device and account is
  // read again, so a device unlinked since then is refused.
  const account = linkedNotifier(db, deviceId, system.key, row.account_id);
  if (!account) refuse(`This device is no longer logged in to that official's account on ${system.name}.`);
  return { digest, account };
}

/** An id as posted: null for none (-1, 0, empty or left out). */
function idOf(value: number | string | null | undefined, label: string): number | null {
  // Blank text is caught before the number is read, so it means "none" and is not refused as a bad
  // number. A posted 7 gives 7, and -1 gives null through the last line.
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null;
  const id = wholeNumber(value);
  if (id === null) refuse(`${label} must be a whole number.`);
  return id > 0 ? id : null;
}

/**
 * Converting before the Set makes 5 and "5" the same id: ["5", 5, 0, -1] becomes [5]. First-seen
 * order is kept. Unlike idOf, entries that are not positive are dropped without a refusal, and so
 * is text that is no number, because NaN > 0 is false.
 */
const idsOf = (list: readonly (number | string)[]) => [...new Set(list.map(Number).filter((id) => id > 0))];

/**
 * What readPost hands over before anything is written. The handler still has to set
 * post.awaitingUntil, delete the replaced row and insert the new one.
 */
interface ReadPost {
  post: NewPost;
  /** an earlier awaiting post of this poster that the new one takes the place of */
  replaces: PostRow | null;
  /**
   * Newline-separated text, sent to the official as ResponseString.
   */
  summary: string;
}

/** Checks what the post means, in order, and builds what is stored and the summary. */
function readPost(db: Db, config: ServiceConfig, system: SystemRow, account: PostingAccount, deviceId: string, body: PostedAlert, now: number): ReadPost {
  // The function reads the database but writes nothing. The first failing check throws, so the
  // order decides which reason is shown when several apply, and later checks lean on values
  // resolved by earlier ones. The time comes in as a parameter, so all comparisons here use one
  // instant.
  const sk = system.key;
  const audience = audienceTypeOf(body.AudienceTypeValue) ?? refuse('AudienceTypeValue must be ALERT (an area) or TARGET (groups).');
  // Only a literal true marks an override; a missing value counts as no.
  const isOverride = body.IsOverride === true;

  // Rights.
  if (audience === 'ALERT' && !account.publicAlert) refuse(`Your account may not send alerts to an area on ${system.name}.`);
  if (audience === 'TARGET' && !account.groupAlert) refuse(`Your account may not send group notifications on ${system.name}.`);
  if (isOverride && !account.override) refuse('Your account may not mark an alert as a life safety threat.');

  // The trimmed text is what gets measured, stored and shown. The signature is unaffected, because
  // the handler checked it against the body as sent.
  const headline = body.Headline.trim();
  if (headline === '') refuse('A headline is required.');
  if (headline.length > MAX_HEADLINE) refuse(`The headline must be at most ${MAX_HEADLINE} characters.`);
  if (body.Description.length > MAX_TEXT || body.Instructions.length > MAX_TEXT) refuse(`Description and instructions must be at most ${MAX_TEXT} characters each.`);

  // Ids of this system.
  const templateId = idOf(body.TemplateId, 'TemplateId');
  // The lookups here take the system's key, so an id that exists only in another system is refused
  // like an unknown one.
  if (templateId !== null && !templateExists(db, sk, templateId)) refuse(`Template ${templateId} is not a template of ${system.name}.`);
  const categoryId = idOf(body.CategoryId, 'CategoryId');
  // No id gives undefined and an unknown id refuses, so from here on undefined can only mean that
  // no category was chosen.
  const category = categoryId === null ? undefined : (findCategory(db, sk, categoryId) ?? refuse(`Category ${categoryId} is not a category of ${system.name}.`));
  const subCategoryId = idOf(body.SubCategoryId, 'SubCategoryId');
  const subCategory = subCategoryId === null ? undefined : (findSubCategory(db, sk, subCategoryId) ?? refuse(`Sub-category ${subCategoryId} is not a sub-category of ${system.name}.`));
  // The id is kept for storing, the name for the IPAWS rules and the summary. A posted -1 gives a
  // null id and an undefined name, which the CMAS checks later treat as not chosen.
  const valueType = (kind: ValueTypeKind, value: number | string | null | undefined, label: string) => {
    const id = idOf(value, label);
    const name = id === null ? undefined : (valueTypeName(db, sk, kind, id) ?? refuse(`${label} ${id} is not one of the ${kind} types of ${system.name}.`));
    return { id, name };
  };
  const severity = valueType('severity', body.SeverityTypeId, 'SeverityTypeId');
  const urgency = valueType('urgency', body.UrgencyTypeId, 'UrgencyTypeId');
  const certainty = valueType('certainty', body.CertaintyTypeId, 'CertaintyTypeId');
  const response = valueType('response', body.ResponseTypeId, 'ResponseTypeId');
  const easEventCodeId = idOf(body.EasEventCodeId, 'EasEventCodeId');
  if (easEventCodeId !== null && !easEventCodeExists(db, sk, easEventCodeId)) refuse(`EAS event code ${easEventCodeId} is not an EAS event code of ${system.name}.`);

  const channelRows = channelRowsOf(db, sk);
  const channelIds = idsOf(body.DistributionChannelIds);
  // Each id is resolved to its row, because the later checks need the short name, the display name
  // and the audience types it is offered for.
  const channels = channelIds.map((id) => channelRows.find((c) => c.id === id) ?? refuse(`Channel ${id} is not a distribution channel of ${system.name}.`));
  const ownTwitter = twitterAccountIdsOf(db, sk);
  const twitterIds = idsOf(body.TwitterAccountIds ?? []);
  // Ids are checked even when the Twitter channel is not chosen; in that case they are left out of
  // the stored details further down.
  for (const id of twitterIds) if (!ownTwitter.has(id)) refuse(`Twitter account ${id} is not a Twitter account of ${system.name}.`);
  const publicGroupIds = idsOf(body.PublicGroupIds);
  const privateGroupIds = idsOf(body.PrivateGroupIds);
  const publicGroups = systemGroupNames(db, sk, true);
  const privateGroups = systemGroupNames(db, sk, false);

  const refersToNotId = idOf(body.RefersToNotId, 'RefersToNotId');
  if (refersToNotId !== null) {
    const original = findAlert(db, sk, refersToNotId);
    if (!original) refuse(`Alert ${refersToNotId} of ${system.name}, which this one updates, does not exist.`);
    // A null ends_at means no end. An alert ending exactly now no longer counts as in force.
    if (original.is_active !== 1 || (original.ends_at !== null && original.ends_at <= now)) refuse(`Alert ${refersToNotId}, which this one updates, is no longer in force.`);
  }
  let replaces: PostRow | null = null;
  const earlierNotId = idOf(body.NotId, 'NotId');
  if (earlierNotId !== null) {
    // Three outcomes are possible. A number already published is refused, an awaiting post of the
    // same device and official is replaced, and an unknown number or someone else's awaiting post
    // is passed over, so the new post does not take that number.
    const earlier = findPost(db, sk, earlierNotId);
    if (earlier && earlier.awaiting_until === null) refuse(`Alert ${earlierNotId} has been published already; it cannot be posted again.`);
    // An earlier post of this device that was never confirmed makes way for this one.
    if (earlier && earlier.posted_by_device === deviceId && earlier.created_by === account.id) replaces = earlier;
  }

  // The sub-category must be one of the category's.
  if (subCategory && subCategory.category_id !== category?.id) {
    // Without a category the comparison is with undefined, which no stored category_id equals, so
    // a sub-category sent alone is refused here too.
    refuse(`Sub-category ${subCategory.name} does not belong to ${category ? `category ${category.name}` : 'the alert, which has no category'}. Choose the type again.`);
  }
  // The category needs no test of its own: after the check above, a sub-category implies that its
  // category is present.
  if (audience === 'ALERT' && (!subCategory || severity.id === null)) refuse('An alert to an area needs its category, sub-category and severity (Type of Alert).');

  // Channels of the audience type.
  if (channels.length === 0) refuse('Choose at least one distribution channel.');
  // One unsuitable channel refuses the whole post; it is not quietly removed from the list.
  for (const c of channels) if (!offeredFor(c, audience)) refuse(`${c.name} is not offered for ${audience === 'ALERT' ? 'alerts to an area' : 'group notifications'}.`);
  const chosen = (shortName: string) => channels.some((c) => c.short_name === shortName);
  if (chosen(CHANNEL_EAS) && easEventCodeId === null) refuse('The EAS encoder needs an EAS event code: choose one in its details.');
  if (chosen(CHANNEL_TWITTER) && twitterIds.length === 0) refuse('Twitter needs at least one Twitter feed: choose one in its details.');

  // Groups and jurisdictions of the system.
  const jurisdictionIds: number[] = [];
  const areas: string[] = [];
  const shapes = body.MapShapes ?? [];
  // Shapes are read for both audience types, so an unreadable one refuses a group notification
  // too. Only an alert to an area adds them to its areas.
  const read = readShapes(db, config, system, shapes);
  if ('problem' in read) refuse(read.problem);
  const audienceNames: string[] = [];
  if (audience === 'ALERT') {
    // The lists were filtered by idsOf, so a posted [-1] counts as empty and passes.
    if (publicGroupIds.length > 0 || privateGroupIds.length > 0) refuse('An alert to an area goes to no groups: its group lists must be empty.');
    for (const record of body.Jurisdictions ?? []) {
      const id = idOf(record.Id, 'Jurisdiction Id');
      // A record whose Id means "none" ends in the same refusal as an id outside the system.
      const node = id === null ? null : systemNode(db, sk, id);
      if (!node) refuse(`Jurisdiction ${String(record.Id)} is not in the area of ${system.name}.`);
      // The path may be missing or empty. If given, it must equal the stored path once trimmed, so
      // an id and a path pointing to different nodes cannot pass together.
      if (record.IDFullPath && record.IDFullPath.trim() !== node.IDFullPath) refuse(`The full path ${record.IDFullPath} does not lead to jurisdiction ${node.Name}.`);
      // A jurisdiction posted twice adds its areas and name once. The test follows the path check,
      // so a repeated entry with a wrong path is still refused.
      if (jurisdictionIds.includes(node.Id)) continue;
      jurisdictionIds.push(node.Id);
      areas.push(...reachOf(db, sk, node.Id).areas);
      // A node only partly the system's (a state) reaches only the system's part of it.
      audienceNames.push(node.IsSelectable ? node.Name : `${node.Name} (only ${systemCountiesUnder(db, sk, node.Id).join(', ')})`);
    }
    if (jurisdictionIds.length === 0 && shapes.length === 0) refuse('An alert to an area needs at least one jurisdiction or map shape.');
    // Shapes go ahead of the jurisdictions' areas, in the form they were posted. The parsed
    // version in read.areas serves only the wording of the summary.
    areas.unshift(...shapes);
    if (shapes.length > 0) audienceNames.push(`${shapes.length === 1 ? '1 map shape' : `${shapes.length} map shapes`}: ${read.areas.map(shapeWords).join(', ')}`);
  } else {
    if ((body.Jurisdictions ?? []).length > 0) refuse('A group notification goes to no jurisdictions: its jurisdiction list must be empty.');
    // Each list is checked against its own map, so a private group's id in the public list is
    // refused. The names collected here also show below whether any group was given at all.
    for (const id of publicGroupIds) audienceNames.push(publicGroups.get(id) ?? refuse(`Group ${id} is not a public group of ${system.name}.`));
    for (const id of privateGroupIds) audienceNames.push(privateGroups.get(id) ?? refuse(`Group ${id} is not a private group of ${system.name}.`));
    if (audienceNames.length === 0) refuse('A group notification needs at least one public or private group.');
  }

  // End after start.
  const timeOf = (text: string, label: string) => {
    // As a start this means now. As an end it gives now too, which the end checks below always
    // refuse.
    if (/^\s*immediate\s*$/i.test(text)) return now;
    // The quoted text is cut to 64 characters, so the reason stays short whatever was sent.
    return readTimeText(text, system.time_zone) ?? refuse(`The ${label} time "${text.slice(0, 64)}" could not be read.`);
  };
  let startsAt = timeOf(body.StartTime, 'start');
  // A start 40 seconds ahead becomes now; one 61 seconds ahead stays in the future. This runs
  // before the durations are measured, so they count from the moved start and can be up to a
  // minute longer than the posted times suggest.
  if (startsAt > now && startsAt <= now + IMMEDIATE_SLACK_MS) startsAt = now;
  // A start exactly 24 hours back still passes.
  if (startsAt < now - DAY) refuse('The start time lies more than a day in the past. Check the start time.');
  const endsAt = timeOf(body.EndTime, 'end');
  if (endsAt <= startsAt) refuse('The end time must be after the start time.');
  // The check above does not cover this: a start two hours ago with an end one hour ago is in
  // order but already over.
  if (endsAt <= now) refuse('The end time has passed already.');
  const maxHours = config.alertMaxDurationHours;
  // This limit is inclusive, unlike the IPAWS ones: a duration of exactly maxHours passes.
  if (endsAt - startsAt > maxHours * HOUR) refuse(`An alert on ${system.name} must end within ${maxHours} hours of its start. Check the end time.`);

  // IPAWS limits.
  const duration = endsAt - startsAt;
  // With both IPAWS channels chosen, the CMAS branch alone is enough, because an alert under 24
  // hours is also under 99.5. The name checks refuse a type that was not chosen as well as an
  // unsuitable one.
  if (chosen(CHANNEL_IPAWS_CMAS)) {
    if (duration >= IPAWS_CMAS_MAX_MS) refuse('Because IPAWS CMAS is selected, the alert must end within 24 hours of its start.');
    if (!response.name || CMAS_RESPONSES_REFUSED.includes(response.name)) refuse("Because IPAWS CMAS is selected, choose a response type other than 'None'.");
    if (!urgency.name || !CMAS_URGENCIES.includes(urgency.name)) refuse("Because IPAWS CMAS is selected, choose an urgency of 'Immediate' or 'Expected'.");
    if (!certainty.name || !CMAS_CERTAINTIES.includes(certainty.name)) refuse("Because IPAWS CMAS is selected, choose a certainty of 'Observed' or 'Likely'.");
  } else if (chosen(CHANNEL_IPAWS_EAS) && duration >= IPAWS_EAS_MAX_MS) {
    refuse('Because IPAWS EAS is selected, the alert must end within 99.5 hours of its start.');
  }

  // Blank entries are dropped before counting, so [''] means no questions.
  const questions = (body.Questions ?? []).map((q) => q.trim()).filter((q) => q !== '');
  if (questions.length > MAX_QUESTIONS || questions.some((q) => q.length > MAX_QUESTION)) refuse(`At most ${MAX_QUESTIONS} questions of at most ${MAX_QUESTION} characters each.`);
  const attachments = (body.Attachments ?? []).map((a) => {
    const kept: Record<string, string> = {};
    // Only these four fields are kept, numbers are turned into text and values are cut to 2000
    // characters. Anything else in an attachment is left out of what is stored.
    for (const name of ['Description', 'File', 'FileName', 'TypeValue']) {
      const value = (a as Record<string, unknown>)[name];
      if (typeof value === 'string' || typeof value === 'number') kept[name] = String(value).slice(0, 2000);
    }
    return kept;
  });

  // When a post is replaced, the new one keeps its not_id, so the number the device already holds
  // stays valid. The deadline is 0 until the handler sets it; it must not stay so, and null would
  // mark the post as published. Geometry and areas are filled only for an alert to an area,
  // groupIds only for a group notification.
  const post: NewPost = {
    alert: {
      systemKey: sk,
      notId: replaces?.not_id,
      headline,
      description: body.Description,
      instructions: body.Instructions,
      category: category?.name ?? null,
      alertType: subCategory?.name ?? null,
      mapColor: category?.map_color ?? '#455a64',
      geometry: audience === 'ALERT' ? drawableArea(areas) : null,
      startsAt,
      endsAt,
      createdBy: account.id,
      groupIds: audience === 'TARGET' ? [...publicGroupIds, ...privateGroupIds] : [],
    },
    postedByDevice: deviceId,
    awaitingUntil: 0,
    audienceType: audience,
    isOverride,
    refersToNotId,
    templateId,
    categoryId: category?.id ?? null,
    subCategoryId: subCategory?.id ?? null,
    severityId: severity.id,
    urgencyId: urgency.id,
    certaintyId: certainty.id,
    responseTypeId: response.id,
    easEventCodeId,
    details: { DistributionChannelIds: channelIds, TwitterAccountIds: chosen(CHANNEL_TWITTER) ? twitterIds : [], Questions: questions, Attachments: attachments, MapShapes: shapes },
    jurisdictionIds,
    areas: audience === 'ALERT' ? areas : [],
  };

  // Conditional lines are spread in as empty arrays, so an absent part leaves no blank line. A
  // start that was moved to now, or lies in the past, reads "now".
  const lines = [
    `Ready to publish on ${system.name}:`,
    headline,
    ...(subCategory ? [`Type: ${category?.name}, ${subCategory.name}${severity.name ? ` (${severity.name})` : ''}`] : []),
    `${audience === 'ALERT' ? 'Area' : 'Groups'}: ${audienceNames.join('; ')}`,
    `Channels: ${channels.map((c) => c.name).join(', ')}`,
    `Starts: ${startsAt <= now ? 'now' : displayText(startsAt, system.time_zone)}`,
    `Ends: ${displayText(endsAt, system.time_zone)}`,
    ...(isOverride ? ['Life safety threat: yes'] : []),
    ...(refersToNotId !== null ? [`Replaces alert ${refersToNotId}.`] : []),
    'Publish this alert?',
  ];
  return { post, replaces, summary: lines.join('\n') };
}

/** The posted alert's id from a bare JSON number or its text, or null. */
const notIdOf = (body: number | string) => {
  // A refused post answers with NotId -1, which gives null here, so confirming or cancelling that
  // number finds nothing.
  const id = wholeNumber(body);
  return id !== null && id > 0 ? id : null;
};

const publishRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The database and settings are taken once, when the plugin is registered; the clock is read
  // anew on each request.
  const { db, config } = app.service;

  function systemOf(systemKey: string): SystemRow {
    const system = findSystem(db, systemKey);
    if (!system) throw new ServiceError(404, 'Unknown alerting system');
    return system;
  }

  app.post('/:systemKey/PostAlert/:hmac/:timestamp', { schema: PostAlert }, async (request, reply) => {
    // Device and system are settled outside the try, so a failure there leaves as an error and not
    // as an IsSuccess false answer.
    const device = requireDevice(request);
    const system = systemOf(request.params.systemKey);
    const { hmac, timestamp } = request.params;
    const now = app.service.now();
    let answer: PostAlertAnswer;
    try {
      // This needs no database, so a stale request is turned away before any lookup.
      if (!isFreshTimestamp(timestamp, now, config.timestampWindowSeconds)) refuse("The post's timestamp is too far from the service's clock. Check the phone's date and time, then publish again.");
      const { digest, account } = securedNonceOf(request, device.id, system, timestamp);
      // The nonce has to be resolved first, because it names the account whose password hash goes
      // into the signed text. The body's meaning is read only after the signature matches.
      if (!hmacMatches(hmac, hashHmac(alertPostBlob(account.passwordHash, timestamp, request.body), config.versionKey))) {
        refuse('The alert does not match its signature, so nothing was published. Publish again.');
      }
      const { post, replaces, summary } = readPost(db, config, system, account, device.id, request.body, now);
      // The deadline is in milliseconds and the setting in seconds: 300 would give now + 300000.
      post.awaitingUntil = now + config.confirmTtlSeconds * 1000;
      // A throw inside rolls everything back, so a failed insert leaves the nonce unspent and the
      // replaced post in place. takeNonce has the final word on reuse, since the earlier check
      // only read the row.
      const notId = db.transaction(() => {
        if (!takeNonce(db, digest, now)) refuse('The nonce of this log-in was used already. Publish again to log in afresh.');
        purgeAwaitingPosts(db, now);
        // The old row must go before the insert, because the new one carries the same not_id.
        if (replaces) deletePost(db, replaces.id);
        return insertPost(db, post, now);
      })();
      answer = { IsSuccess: true, NotId: notId, ResponseString: summary };
    } catch (error) {
      // Only a Refusal becomes an answer; any other error goes on to Fastify's error handling.
      if (!(error instanceof Refusal)) throw error;
      answer = { IsSuccess: false, NotId: -1, ResponseString: error.message };
    }
    sendJson(reply, answer);
  });

  /** The awaiting post of the device and its still logged-in official, or null. */
  function ownAwaitingPost(request: FastifyRequest, systemKey: string, body: number | string): { post: PostRow; deviceId: string } | { post: null; confirmed: boolean } {
    const device = requireDevice(request);
    const system = systemOf(systemKey);
    const now = app.service.now();
    // Purging before the lookup keeps a post past its deadline from being found and confirmed.
    purgeAwaitingPosts(db, now);
    const notId = notIdOf(body);
    const post = notId === null ? undefined : findPost(db, system.key, notId);
    // The link is checked again at this point, so an official logged out since posting can neither
    // confirm nor cancel.
    const own = post && post.posted_by_device === device.id && post.created_by !== null && linkedNotifier(db, device.id, system.key, post.created_by);
    if (!post || !own) return { post: null, confirmed: false };
    // A null awaiting_until marks a post that is already published.
    if (post.awaiting_until === null) return { post: null, confirmed: true };
    return { post, deviceId: device.id };
  }

  // True once the post is live (also when it was already); false for a post that is not the
  // device's own or not awaiting any more, and for an update whose original is no longer in
  // force or was replaced already (it stays awaiting until it is cancelled or expires).
  app.post('/:systemKey/ConfirmAlert', { schema: ConfirmAlert }, async (request, reply) => {
    const found = ownAwaitingPost(request, request.params.systemKey, request.body);
    // A repeated confirmation of a live post gets true here without reaching confirmAndQueue, so a
    // client that lost the first answer can ask again.
    if (found.post === null) {
      sendJson(reply, found.confirmed);
      return;
    }
    const confirmed = confirmAndQueue(db, app.service.push, found.post, app.service.now());
    sendJson(reply, confirmed);
  });

  // True when an awaiting post went; a published alert is de-activated elsewhere, never here.
  app.post('/:systemKey/CancelAlert', { schema: CancelAlert }, async (request, reply) => {
    const found = ownAwaitingPost(request, request.params.systemKey, request.body);
    // The confirmed flag is ignored on purpose of the answer's meaning: a live post was not
    // cancelled, so it gives false like an unknown one.
    if (found.post === null) {
      sendJson(reply, false);
      return;
    }
    deletePost(db, found.post.id);
    sendJson(reply, true);
  });
};

export default publishRoutes;
