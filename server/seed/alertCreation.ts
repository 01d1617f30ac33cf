// What officials compose alerts from, on every demo system: categories and types matching the
// seeded alerts, the value types, EAS codes, Twitter feeds, channels (the screens find them by
// short name), templates, private groups, and officials with different rights.
import type { Db } from '../db';
import type { AlertFieldRecord } from '../schemas/alertCreation';
import { passwordHash } from '../signing';
import { type AlertRights, findAccountId, insertAccount, setAlertRights } from '../store/accounts';
import {
  type AudienceType,
  insertCategory,
  insertChannel,
  insertEasEventCode,
  insertSubCategory,
  insertTemplate,
  insertTwitterAccount,
  insertValueType,
  type ValueTypeKind,
} from '../store/alertLookups';
import { insertGroup } from '../store/groups';
import { findJurisdiction, systemTreeChildren } from '../store/jurisdictions';
import { DEMO_ACCOUNTS, DEMO_SYSTEMS } from './alerts';
import type { Seeder } from './seeder';

/**
 * An IANA zone name rather than a fixed offset, so one value covers both standard and daylight
 * time. seedSystem writes it to each demo system.
 */
export const DEMO_TIME_ZONE = 'America/Denver';

/**
 * Given to the seeded notifier accounts in DEMO_ACCOUNTS; the officials in DEMO_OFFICIALS carry
 * narrower rights of their own.
 */
const ALL_RIGHTS: AlertRights = { override: true, publicAlert: true, groupAlert: true };

export interface DemoOfficial {
  /**
   * Must be the key of a demo system, because an account belongs to one system and is looked up by
   * system key and user name together.
   */
  systemKey: string;
  userName: string;
  /** Demo only: stored as its salted hash. */
  password: string;
  displayName: string;
  rights: AlertRights;
}

/** Officials beside each system's duty officer (who holds every right). */
export const DEMO_OFFICIALS: readonly DemoOfficial[] = [
  {
    systemKey: 'bouldercounty',
    userName: 'publicinfo1',
    password: 'demo-publicinfo-1',
    displayName: 'Boulder County Public Information Officer',
    rights: { override: false, publicAlert: true, groupAlert: false },
  },
  {
    systemKey: 'bouldercounty',
    userName: 'groupsonly1',
    password: 'demo-groupsonly-1',
    displayName: 'Boulder County Volunteer Coordinator',
    rights: { override: false, publicAlert: false, groupAlert: true },
  },
];

/** Every system numbers these alike (1 first), so preset ids hold on each. */
export const VALUE_TYPES: Readonly<Record<ValueTypeKind, readonly string[]>> = {
  severity: ['Extreme', 'Severe', 'Moderate', 'Minor', 'Unknown'],
  urgency: ['Immediate', 'Expected', 'Future', 'Past', 'Unknown'],
  certainty: ['Observed', 'Likely', 'Possible', 'Unlikely', 'Unknown'],
  response: ['Shelter', 'Evacuate', 'Prepare', 'Execute', 'Avoid', 'Monitor', 'Assess', 'All Clear', 'None'],
};

/**
 * Turns a value's name into the id seedSystem stores for it: its place in VALUE_TYPES counted from
 * 1. For example valueId('severity', 'Moderate') finds index 2 and returns 3. Reordering a list
 * therefore changes the ids in the templates and in the stored value types together.
 */
const valueId = (kind: ValueTypeKind, name: string) => {
  const index = VALUE_TYPES[kind].indexOf(name);
  // Without this check a misspelt name would give index -1 and so id 0, which no stored value has;
  // throwing stops the seeding instead.
  if (index === -1) throw new Error(`No ${kind} named ${name}`);
  return index + 1;
};

interface DemoCategory {
  name: string;
  icon: string;
  mapColor: string;
  /** sub-category names, with an icon of their own where they have one */
  types: readonly (string | readonly [string, string])[];
}

/** Every category and type of the seeded alerts, and a few more. */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  {
    name: 'Weather',
    icon: 'weather.svg',
    mapColor: '#1565c0',
    types: [['Flash Flood Warning', 'flood.svg'], ['Flood Watch', 'flood.svg'], 'High Water', ['Tornado Warning', 'tornado.svg'], 'Severe Thunderstorm Warning', ['Winter Storm Warning', 'snow.svg']],
  },
  { name: 'Fire', icon: 'fire.svg', mapColor: '#e65100', types: ['Red Flag Warning', 'Fire Restrictions', 'Wildfire Evacuation'] },
  { name: 'Public Safety', icon: 'public-safety.svg', mapColor: '#c62828', types: ['Shelter in Place', 'Evacuation Order', 'Drill', 'Missing Person'] },
  { name: 'Hazmat', icon: 'hazmat.svg', mapColor: '#d81b60', types: ['Hazardous Materials Warning', 'Gas Leak'] },
  { name: 'Health', icon: 'health.svg', mapColor: '#ffb300', types: ['Air Quality Advisory', 'Heat Advisory'] },
  { name: 'Transportation', icon: 'transportation.svg', mapColor: '#6d4c41', types: ['Road Closure', 'Traffic Advisory'] },
  { name: 'Utilities', icon: 'utilities.svg', mapColor: '#00897b', types: ['Boil Water Advisory', 'Planned Outage', 'Power Outage'] },
  { name: 'Community', icon: 'community.svg', mapColor: '#0097a7', types: ['Community Notice', 'Public Meeting'] },
  { name: 'Agriculture', icon: 'agriculture.svg', mapColor: '#827717', types: ['Advisory'] },
];

/**
 * Pairs of code and title. The order here becomes the stored position, from 0 for TOR to 11 for
 * RWT, and seedSystem joins each pair into one display name.
 */
const EAS_EVENT_CODES: readonly [string, string][] = [
  ['TOR', 'Tornado Warning'],
  ['SVR', 'Severe Thunderstorm Warning'],
  ['FFW', 'Flash Flood Warning'],
  ['FLW', 'Flood Warning'],
  ['WSW', 'Winter Storm Warning'],
  ['FRW', 'Fire Warning'],
  ['HMW', 'Hazardous Materials Warning'],
  ['SPW', 'Shelter in Place Warning'],
  ['EVI', 'Evacuation Immediate'],
  ['CEM', 'Civil Emergency Message'],
  ['ADR', 'Administrative Message'],
  ['RWT', 'Required Weekly Test'],
];

/**
 * The keys are used only inside the seed data to refer to a channel; the values are what is stored
 * as the short name. A value can't be changed without changing whatever looks the channel up by
 * it.
 */
export const CHANNEL_SHORT_NAMES = {
  app: 'quenvo',
  web: 'PostWeb',
  orgRss: 'PostOrgRss',
  rss: 'PostRss',
  dialer: 'Dialer_Avaya',
  eas: 'EAS_Hormann',
  twitter: 'Twitter',
  ipawsCmas: 'IPAWS_CMAS',
  ipawsEas: 'IPAWS_EAS',
  groupEmail: 'GroupEmail',
} as const;

/**
 * Derived from the keys above, so a template or channel that names an unknown key fails type
 * checking.
 */
type ChannelKey = keyof typeof CHANNEL_SHORT_NAMES;

interface DemoChannel {
  key: ChannelKey;
  name: string;
  hasDetails?: boolean;
  doesForceDetails?: boolean;
  /** audiences it serves; the group audience has a subset of its own */
  for: readonly AudienceType[];
}

/**
 * Each ChannelKey must have an entry here, since templates look up channel ids by key without
 * checking for a gap. The order sets the stored position: app is 0, dialer 4, groupEmail 9.
 */
const CHANNELS: readonly DemoChannel[] = [
  { key: 'app', name: 'Quenvo App Notification', for: ['ALERT', 'TARGET'] },
  { key: 'web', name: 'Agency Web Site', for: ['ALERT'] },
  { key: 'orgRss', name: 'Organization RSS Feed', for: ['ALERT'] },
  { key: 'rss', name: 'Public RSS Feed', for: ['ALERT'] },
  { key: 'dialer', name: 'Phone Dialer', hasDetails: true, doesForceDetails: true, for: ['ALERT', 'TARGET'] },
  { key: 'eas', name: 'EAS Encoder', hasDetails: true, for: ['ALERT'] },
  { key: 'twitter', name: 'Twitter', hasDetails: true, for: ['ALERT'] },
  { key: 'ipawsCmas', name: 'IPAWS Wireless Emergency Alert (CMAS)', for: ['ALERT'] },
  { key: 'ipawsEas', name: 'IPAWS Emergency Alert System (EAS)', for: ['ALERT'] },
  { key: 'groupEmail', name: 'E-mail to Group Members', for: ['TARGET'] },
];

/** The channels a new draft starts with. */
const DEFAULT_CHANNELS: readonly ChannelKey[] = ['app', 'web', 'orgRss', 'rss'];

/**
 * Keyed by system key; a system without an entry gets no accounts. Order matters, because a
 * template that tweets takes the first account of its system.
 */
const TWITTER_ACCOUNTS: Readonly<Record<string, readonly string[]>> = {
  bouldercounty: ['@BoulderCountyAlertsDemo', '@BoulderOEMDemo'],
  larimercounty: ['@LarimerAlertsDemo'],
  weldcounty: ['@WeldAlertsDemo', '@WeldRoadsDemo'],
};

/** Staff groups of each system (never offered to the public). */
const PRIVATE_GROUPS: Readonly<Record<string, readonly string[]>> = {
  bouldercounty: [],
  larimercounty: ['Larimer County EOC Staff'],
  weldcounty: ['Weld County Road and Bridge Crews'],
};

/**
 * A template written with names instead of ids, since categories, channels, groups and Twitter
 * accounts get their ids per system at insertion. seedSystem resolves the names.
 */
interface DemoTemplate {
  name: string;
  headline: string;
  description: string;
  instructions: string;
  /**
   * Category name, then type name. The pair must exist in DEMO_CATEGORIES or seeding throws; left
   * out, both ids are stored as -1.
   */
  category?: [string, string];
  /**
   * Left out, the stored severity id is -1, meaning none chosen. Urgency, certainty and response
   * have no such fallback and must be given.
   */
  severity?: string;
  urgency: string;
  certainty: string;
  response: string;
  isOverride?: boolean;
  audience: AudienceType;
  channels: readonly ChannelKey[];
  twitter?: boolean;
  /**
   * Must be listed in PRIVATE_GROUPS for each system that uses the template, because its id is
   * looked up without a check.
   */
  privateGroup?: string;
  durationHours: number;
}

/**
 * Built inside a function called once, so systems can share the same template objects without the
 * drafts becoming module-level names. Sharing is sound because they hold no ids and seedSystem
 * only reads them.
 */
const TEMPLATES: Readonly<Record<string, readonly DemoTemplate[]>> = (() => {
  const boilWater: DemoTemplate = {
    name: 'Boil Water Advisory',
    headline: 'Boil Water Advisory',
    description: 'A loss of pressure in the water system may have let contaminants in. Crews are testing the water.',
    instructions: 'Boil tap water for one minute before drinking, cooking or brushing teeth until further notice.',
    category: ['Utilities', 'Boil Water Advisory'],
    severity: 'Moderate',
    urgency: 'Expected',
    certainty: 'Likely',
    response: 'Prepare',
    audience: 'ALERT',
    channels: DEFAULT_CHANNELS,
    durationHours: 12,
  };
  const roadClosure: DemoTemplate = {
    name: 'Road Closure',
    headline: 'Road Closure',
    description: 'The road is closed in both directions.',
    instructions: 'Use another route and allow extra time.',
    category: ['Transportation', 'Road Closure'],
    severity: 'Minor',
    urgency: 'Expected',
    certainty: 'Observed',
    response: 'Avoid',
    audience: 'ALERT',
    channels: [...DEFAULT_CHANNELS, 'twitter'],
    twitter: true,
    durationHours: 8,
  };
  const shelter: DemoTemplate = {
    name: 'Shelter in Place',
    headline: 'Shelter in Place',
    description: 'Police are responding to a dangerous situation in the area.',
    instructions: 'Go inside, lock doors and stay away from windows until the all-clear.',
    category: ['Public Safety', 'Shelter in Place'],
    severity: 'Extreme',
    urgency: 'Immediate',
    certainty: 'Observed',
    response: 'Shelter',
    isOverride: true,
    audience: 'ALERT',
    channels: ['app', 'web', 'ipawsCmas'],
    durationHours: 2,
  };
  // A function because the private group differs per system while the rest stays the same. With no
  // category or severity, those ids become -1, and both of its channels serve the TARGET audience.
  const callOut = (group: string): DemoTemplate => ({
    name: 'Staff Call-Out',
    headline: 'Staff Call-Out',
    description: 'Staff are asked to report for duty.',
    instructions: 'Reply to the phone call and report to your assigned post.',
    urgency: 'Immediate',
    certainty: 'Observed',
    response: 'Execute',
    audience: 'TARGET',
    channels: ['app', 'dialer'],
    privateGroup: group,
    durationHours: 6,
  });
  return {
    bouldercounty: [boilWater, roadClosure, shelter],
    larimercounty: [roadClosure, shelter, callOut('Larimer County EOC Staff')],
    weldcounty: [boilWater, callOut('Weld County Road and Bridge Crews')],
  };
})();

/**
 * Fills one system in dependency order: categories, value types, Twitter accounts, channels and
 * private groups first, keeping the new ids, then the templates that refer to them. The alerting
 * system must already exist, as the first statement only updates its row.
 */
function seedSystem(db: Db, systemKey: string): void {
  db.prepare('UPDATE alerting_systems SET time_zone = ? WHERE key = ?').run(DEMO_TIME_ZONE, systemKey);

  // Maps "category/type" to both ids. The category is part of the key so that equal type names in
  // two categories would stay apart.
  const subCategories = new Map<string, { categoryId: number; id: number }>();
  DEMO_CATEGORIES.forEach((c, i) => {
    const categoryId = insertCategory(db, { systemKey, name: c.name, icon: c.icon, mapColor: c.mapColor, position: i });
    c.types.forEach((type, j) => {
      // A plain string means the type has no icon of its own: 'High Water' becomes ['High Water',
      // null], while the flood entries bring 'flood.svg'.
      const [name, icon] = typeof type === 'string' ? [type, null] : type;
      subCategories.set(`${c.name}/${name}`, { categoryId, id: insertSubCategory(db, { categoryId, name, icon, position: j }) });
    });
  });
  for (const kind of Object.keys(VALUE_TYPES) as ValueTypeKind[]) {
    // Ids are assigned explicitly as i + 1, the same numbering valueId computes, so template
    // references match these rows.
    VALUE_TYPES[kind].forEach((name, i) => insertValueType(db, { systemKey, kind, id: i + 1, name }));
  }
  // The code is put in front of the title, giving names such as "TOR - Tornado Warning".
  EAS_EVENT_CODES.forEach(([code, name], i) => insertEasEventCode(db, { systemKey, code, name: `${code} - ${name}`, position: i }));
  const twitter = (TWITTER_ACCOUNTS[systemKey] ?? []).map((name, i) => insertTwitterAccount(db, { systemKey, name, position: i }));
  const channels = new Map<ChannelKey, number>();
  // Stores the channels and keeps each new id under its key for the templates. The audience list
  // becomes two flags: the dialer gets both forAlert and forTarget, groupEmail only forTarget.
  CHANNELS.forEach((c, i) =>
    channels.set(
      c.key,
      insertChannel(db, {
        systemKey,
        name: c.name,
        shortName: CHANNEL_SHORT_NAMES[c.key],
        hasDetails: c.hasDetails ?? false,
        doesForceDetails: c.doesForceDetails ?? false,
        forAlert: c.for.includes('ALERT'),
        forTarget: c.for.includes('TARGET'),
        position: i,
      }),
    ),
  );
  // Group name to new id. The groups are inserted as not public; an empty or absent list gives an
  // empty map.
  const privateGroups = new Map((PRIVATE_GROUPS[systemKey] ?? []).map((name) => [name, insertGroup(db, { systemKey, name, isPublic: false })]));

  // A geographic template carries the system's own area (its counties), so an official can
  // publish it as it stands; the jurisdictions are seeded before this.
  const counties = systemTreeChildren(db, systemKey, null).flatMap((state) => {
    // The tree is walked in two steps, top level first and then below each state. The full row is
    // needed to ask for its children, and a state without one contributes no counties.
    const row = findJurisdiction(db, state.Id);
    return row ? systemTreeChildren(db, systemKey, row) : [];
  });
  // One array serves all the ALERT templates of this system, so it must not be altered for a
  // single template.
  const area = counties.map((county) => ({ ...county }));

  (TEMPLATES[systemKey] ?? []).forEach((t, i) => {
    // join('/') rebuilds the key used when the types were stored, for example "Utilities/Boil
    // Water Advisory".
    const sub = t.category ? subCategories.get(t.category.join('/')) : undefined;
    // Tells a template that has no category, which is allowed, from one whose names match nothing,
    // which would otherwise be stored silently with -1.
    if (t.category && !sub) throw new Error(`Template ${t.name} names no type`);
    const fields: AlertFieldRecord = {
      Headline: t.headline,
      Description: t.description,
      Instructions: t.instructions,
      SeverityTypeId: t.severity ? valueId('severity', t.severity) : -1,
      UrgencyTypeId: valueId('urgency', t.urgency),
      CertaintyTypeId: valueId('certainty', t.certainty),
      ResponseTypeId: valueId('response', t.response),
      CategoryId: sub?.categoryId ?? -1,
      SubCategoryId: sub?.id ?? -1,
      IsOverride: t.isOverride ?? false,
      AudienceTypeValue: t.audience,
      PublicGroupIds: [],
      PrivateGroupIds: t.privateGroup ? [privateGroups.get(t.privateGroup)!] : [],
      DistributionChannelIds: t.channels.map((key) => channels.get(key)!),
      TwitterAccountIds: t.twitter ? twitter.slice(0, 1) : [],
      Duration: t.durationHours,
    };
    // Set only for geographic templates with a known area. A TARGET template, or a system whose
    // tree is empty, leaves the member out rather than storing an empty list.
    if (t.audience === 'ALERT' && area.length > 0) fields.Jurisdictions = area;
    insertTemplate(db, { systemKey, name: t.name, fields, position: i });
  });
}

/**
 * Sets up each demo system, then gives rights to accounts. The demo systems, their accounts and
 * the jurisdictions must be in the database first: without jurisdictions, templates get no area,
 * and without accounts, duty officers get no rights.
 */
export const alertCreationSeeder: Seeder = {
  name: 'alert-creation',
  run(db: Db, { passwordSalt }) {
    for (const s of DEMO_SYSTEMS) seedSystem(db, s.key);
    for (const a of DEMO_ACCOUNTS.filter((account) => account.isNotifier)) {
      const id = findAccountId(db, a.systemKey, a.userName);
      // An account that isn't in the database is skipped, not created.
      if (id !== undefined) setAlertRights(db, id, ALL_RIGHTS);
    }
    for (const o of DEMO_OFFICIALS) {
      // The hash uses the salt from the seeding options, so log-ins match only while the service
      // runs with that same salt.
      const id = insertAccount(db, { systemKey: o.systemKey, userName: o.userName, passwordHash: passwordHash(o.password, passwordSalt), displayName: o.displayName, isNotifier: true });
      setAlertRights(db, id, o.rights);
    }
  },
};
