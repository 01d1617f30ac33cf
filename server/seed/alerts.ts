// Demo alerting systems of the demo region (Boulder, Larimer and Weld counties, Colorado), their
// accounts, groups and warning sets, and the alerts they have sent. Alert areas are drawn around
// the gazetteer's addresses, so a searched address lies inside alerts.
import type { Db } from '../db';
import { polygonWkt } from '../geometry';
import { countyOutline, outlineWkt } from '../reference/atlas';
import { passwordHash } from '../signing';
import { insertAccount } from '../store/accounts';
import { insertAlert } from '../store/alerts';
import { insertGroup, type NewGroup } from '../store/groups';
import type { LocationInput } from '../store/locations';
import { insertSystem } from '../store/systems';
import { insertWarningSet } from '../store/warningSets';
import type { Seeder } from './seeder';

/**
 * One alerting system and the county it serves. Accounts, groups, warning sets, alerts and saved
 * locations point to it by key, while countyFips selects its outline here and its county and towns
 * in the jurisdiction tree.
 */
export interface DemoSystem {
  /**
   * Also the first part of the ids that warningSetId builds, so a changed key changes those ids as
   * well.
   */
  key: string;
  name: string;
  /**
   * Kept as a string because the leading zero counts: the jurisdiction seeder looks systems up by
   * the atlas's FIPS strings, and "08013" turned into a number would be 8013 and match nothing.
   */
  countyFips: string;
  signUpUrl: string;
}

/**
 * The order matters, since DEMO_ACCOUNTS numbers the log-ins by position: bouldercounty gets
 * notifier1 and resident1, weldcounty notifier3 and resident3. Add a new system at the end, or the
 * existing log-ins move to other systems. Each county should appear once, because the jurisdiction
 * tree keeps a single system key per FIPS code.
 */
export const DEMO_SYSTEMS: readonly DemoSystem[] = [
  { key: 'bouldercounty', name: 'Boulder County Alerts', countyFips: '08013', signUpUrl: 'https://alerts.example.org/boulder/sign-up' },
  { key: 'larimercounty', name: 'Larimer County Emergency Notifications', countyFips: '08069', signUpUrl: 'https://alerts.example.org/larimer/sign-up' },
  { key: 'weldcounty', name: 'Weld County Alert Network', countyFips: '08123', signUpUrl: 'https://alerts.example.org/weld/sign-up' },
];

/**
 * A log-in as the seeder needs it. Apart from the password, which is swapped for its hash, the
 * fields are handed to insertAccount under the same names.
 */
export interface DemoAccount {
  systemKey: string;
  userName: string;
  /** Demo only: stored as its salted hash, written here so people can log in. */
  password: string;
  displayName: string;
  /**
   * Besides being stored, this picks the account whose id becomes createdBy on the alerts of the
   * same system.
   */
  isNotifier: boolean;
}

/** The demo log-ins: one official (notifier) and one member of the public per system. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = DEMO_SYSTEMS.flatMap((system, i) => [
  { systemKey: system.key, userName: `notifier${i + 1}`, password: `demo-notifier-${i + 1}`, displayName: `${system.name} Duty Officer`, isNotifier: true },
  { systemKey: system.key, userName: `resident${i + 1}`, password: `demo-public-${i + 1}`, displayName: `${system.name} Resident`, isNotifier: false },
]);

/** Demo only: the PIN of a protected group is written here; it is stored as its MD5 digest. */
export const DEMO_GROUPS: readonly NewGroup[] = [
  { systemKey: 'bouldercounty', name: 'University Hill Neighbors' },
  { systemKey: 'bouldercounty', name: 'Boulder Creek Path Users' },
  { systemKey: 'larimercounty', name: 'Poudre River Paddlers' },
  { systemKey: 'larimercounty', name: 'Larimer Volunteer Responders', pin: '4321', needsApproval: true },
  { systemKey: 'weldcounty', name: 'Weld County Growers' },
];

/**
 * Every system gets its own copy of this list, so three systems with five entries give fifteen
 * warning sets. The const assertion keeps the suffixes as literal types, which lets warningSetId
 * reject a misspelt suffix at compile time. In forLocal, null and false are different values and
 * are both passed on unchanged.
 */
const WARNING_SETS = [
  { suffix: 'weather', name: 'Severe Weather', forLocal: null },
  { suffix: 'public-safety', name: 'Public Safety', forLocal: null },
  { suffix: 'roads', name: 'Road Closures & Traffic', forLocal: null },
  { suffix: 'community', name: 'Community Notifications', forLocal: null },
  { suffix: 'utilities', name: 'Utilities & Water', forLocal: false },
] as const;

/**
 * Both the seeder and the saved locations build their ids here, so the two agree: "bouldercounty"
 * and "weather" give "bouldercounty-weather". The suffix is checked by the compiler, but the
 * system key may be any string and has to be one from DEMO_SYSTEMS.
 */
export const warningSetId = (systemKey: string, suffix: (typeof WARNING_SETS)[number]['suffix']) => `${systemKey}-${suffix}`;

/** A small rectangle as [lon, lat] corners, south-west first. */
function box(south: number, west: number, north: number, east: number): [number, number][] {
  // The arguments come latitude first, the corners longitude first. For example, box(40.010,
  // -105.245, 40.020, -105.230) gives [-105.245, 40.010], [-105.230, 40.010], [-105.230, 40.020]
  // and [-105.245, 40.020], running counter-clockwise. The first corner is not repeated at the
  // end, which is also how the rings written out by hand are given.
  return [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
  ];
}

/**
 * In milliseconds, the unit of the seeding time that the alert offsets are added to.
 */
const HOUR = 3600000;
/**
 * 86,400,000 ms. The common end offset of 30 days is therefore 2,592,000,000, more than a signed
 * 32-bit integer can hold, though exact as a JavaScript number.
 */
const DAY = 24 * HOUR;

/** Markup that a sanitiser must defuse: the script and the handler must never run. */
export const UNSAFE_MARKUP_BODY =
  '<p>The county invites residents to a <b>flood recovery open house</b> at the Lafayette Public Library.</p>' +
  '<script>window.__alertScriptRan = true;</script>' +
  '<img src="x" onerror="window.__alertScriptRan = true" alt="">' +
  '<p><a href="https://alerts.example.org/boulder/recovery">Recovery resources</a></p>';

/**
 * An alert as it is written in the list below. Times are offsets instead of dates, so the demo
 * looks current whenever it is seeded, and the optional fields are given their defaults in
 * alertsSeeder just before the insert.
 */
interface DemoAlert {
  systemKey: string;
  /**
   * Numbered by system: from 1001 for Boulder, 2001 for Larimer and 3001 for Weld. Error and test
   * messages identify an alert by this number.
   */
  notId: number;
  headline: string;
  description: string;
  /**
   * Stored as an empty string when left out, unlike bodyHtml, which becomes null.
   */
  instructions?: string;
  /**
   * Raw HTML, passed on to the store exactly as written here. Only alert 1006 has one, and it
   * carries the markup meant to exercise a sanitiser.
   */
  bodyHtml?: string;
  category: string;
  alertType: string;
  /**
   * Has to differ from the colour of every other demo alert, whatever the letter case; a test
   * compares the lower-case values.
   */
  mapColor: string;
  /**
   * Corners as [lon, lat], each of which must lie inside the county of the alert's system. Without
   * a ring the stored geometry is null.
   */
  ring?: [number, number][];
  /**
   * False when left out. Alert 2004 sets it and is also the one alert without a ring, so its reach
   * comes from this flag and not from a drawn area.
   */
  regionWide?: boolean;
  /**
   * Milliseconds from the seeding time: negative for an alert that has already begun, positive for
   * one still to come, such as alert 1005 a day ahead.
   */
  startsIn: number;
  /**
   * Also counted from the seeding time, not from the start. Null and a missing value both store a
   * null end. The seeder tests for exactly these two, so an offset of 0 would still mean an end at
   * the seeding time.
   */
  endsIn?: number | null;
  /**
   * False when left out. It is not worked out from startsIn, so an alert with a future start needs
   * it set by hand, as 1005 does.
   */
  isPending?: boolean;
  /**
   * True when left out. Alert 1008 sets it to false while its start and end still surround the
   * seeding time, which gives a cancelled alert that the times alone would not reveal.
   */
  isActive?: boolean;
  /**
   * The exact name of an entry in DEMO_GROUPS. The groups added by groupsSeeder cannot be used, as
   * they are not in the lookup that the seeder builds.
   */
  group?: string;
}

/** Alert areas around the gazetteer's addresses; the comment names the address inside. */
export const DEMO_ALERTS: readonly DemoAlert[] = [
  {
    systemKey: 'bouldercounty', notId: 1001, headline: 'Flash Flood Warning: Boulder Creek through downtown Boulder',
    description: 'Heavy rain over the foothills is sending a rapid rise down Boulder Creek. Water may leave the banks near the creek path.',
    instructions: 'Move to higher ground. Stay off the creek path and do not cross flooded roads.',
    category: 'Weather', alertType: 'Flash Flood Warning', mapColor: '#1565c0', startsIn: -2 * HOUR, endsIn: 30 * DAY,
    ring: box(40.008, -105.295, 40.024, -105.265), // 1777 Broadway, 1325 Pearl Street, 1001 Arapahoe Avenue
  },
  {
    systemKey: 'bouldercounty', notId: 1002, headline: 'Red Flag Warning: foothills west of Boulder',
    description: 'Strong gusty winds and low humidity bring critical fire weather to the foothills.',
    instructions: 'No open flames or fireworks. Report smoke to 911.',
    category: 'Fire', alertType: 'Red Flag Warning', mapColor: '#e65100', startsIn: -6 * HOUR, endsIn: 30 * DAY,
    ring: [[-105.62, 39.935], [-105.42, 39.935], [-105.35, 40.02], [-105.42, 40.08], [-105.62, 40.06]], // 45 West 1st Street, Nederland
  },
  {
    systemKey: 'bouldercounty', notId: 1003, headline: 'Road Closure: Arapahoe Avenue east of Foothills Parkway',
    description: 'Arapahoe Avenue is closed in both directions for a water main repair.',
    instructions: 'Use Baseline Road or Valmont Road instead.',
    category: 'Transportation', alertType: 'Road Closure', mapColor: '#6d4c41', startsIn: -1 * HOUR, endsIn: 30 * DAY,
    ring: box(40.010, -105.245, 40.020, -105.230), // 4747 Arapahoe Avenue
  },
  {
    systemKey: 'bouldercounty', notId: 1004, headline: 'Boil Water Advisory: central Longmont',
    description: 'A pressure loss in the water system may have let contaminants in. Testing is under way.',
    instructions: 'Boil tap water for one minute before drinking or cooking until further notice.',
    category: 'Utilities', alertType: 'Boil Water Advisory', mapColor: '#00897b', startsIn: -20 * HOUR, endsIn: 30 * DAY,
    ring: box(40.155, -105.135, 40.195, -105.085), // 350 Kimbark Street, 400 Main Street, 1950 Mountain View Avenue
  },
  {
    systemKey: 'bouldercounty', notId: 1005, headline: 'Planned Power Outage: downtown Louisville',
    description: 'Crews will replace a transformer; power will be off for about four hours.',
    category: 'Utilities', alertType: 'Planned Outage', mapColor: '#7b1fa2', startsIn: DAY, endsIn: DAY + 4 * HOUR, isPending: true,
    ring: box(39.970, -105.145, 39.985, -105.120), // 749 Main Street, Louisville
  },
  {
    systemKey: 'bouldercounty', notId: 1006, headline: 'Community Meeting: flood recovery open house in Lafayette',
    description: 'Flood recovery open house at the Lafayette Public Library.',
    bodyHtml: UNSAFE_MARKUP_BODY,
    category: 'Community', alertType: 'Community Notice', mapColor: '#0097a7', startsIn: -3 * HOUR, endsIn: 30 * DAY,
    ring: box(39.978, -105.105, 39.995, -105.080), // 1290 South Public Road, Lafayette
  },
  {
    systemKey: 'bouldercounty', notId: 1007, headline: 'Shelter Drill: University Hill this afternoon',
    description: 'A shelter-in-place drill will take place on University Hill between 2 and 3 pm.',
    instructions: 'No action is needed; sirens are part of the drill.',
    category: 'Public Safety', alertType: 'Drill', mapColor: '#5d4037', startsIn: -30 * 60000, endsIn: 30 * DAY,
    ring: box(40.000, -105.275, 40.012, -105.255), group: 'University Hill Neighbors', // 1111 Engineering Drive
  },
  {
    systemKey: 'bouldercounty', notId: 1008, headline: 'Cancelled: Highway 119 closure',
    description: 'The closure of Highway 119 was lifted.',
    category: 'Transportation', alertType: 'Road Closure', mapColor: '#9e9d24', startsIn: -2 * DAY, endsIn: 30 * DAY, isActive: false,
    ring: box(39.990, -105.520, 40.010, -105.300),
  },
  {
    systemKey: 'larimercounty', notId: 2001, headline: 'Air Quality Advisory: Fort Collins',
    description: 'Wildfire smoke has raised fine particle levels to unhealthy for sensitive groups.',
    instructions: 'Limit time outdoors; keep windows closed.',
    category: 'Health', alertType: 'Air Quality Advisory', mapColor: '#ffb300', startsIn: -5 * HOUR, endsIn: 30 * DAY,
    ring: box(40.550, -105.110, 40.610, -105.040), // 300 Laporte Avenue, 1 Old Town Square, 2200 South College Avenue
  },
  {
    systemKey: 'larimercounty', notId: 2002, headline: 'Winter Storm Warning: Estes Park and the high country',
    description: 'Ten to eighteen inches of snow with winds gusting to 50 mph are expected above 7500 feet.',
    instructions: 'Avoid travel over the passes. Carry chains and a winter kit.',
    category: 'Weather', alertType: 'Winter Storm Warning', mapColor: '#3949ab', startsIn: -4 * HOUR, endsIn: 30 * DAY,
    ring: [[-105.68, 40.31], [-105.40, 40.30], [-105.40, 40.45], [-105.60, 40.52], [-105.76, 40.42]], // 170 MacGregor Avenue, Estes Park
  },
  {
    systemKey: 'larimercounty', notId: 2003, headline: 'Shelter in Place: police activity in downtown Loveland',
    description: 'Police are responding to an armed person near East 3rd Street.',
    instructions: 'Stay indoors, lock doors and stay away from windows until the all-clear.',
    category: 'Public Safety', alertType: 'Shelter in Place', mapColor: '#c62828', startsIn: -20 * 60000, endsIn: 30 * DAY,
    ring: box(40.388, -105.080, 40.402, -105.058), // 500 East 3rd Street, 300 North Adams Avenue
  },
  {
    systemKey: 'larimercounty', notId: 2004, headline: 'Stage 1 Fire Restrictions across Larimer County',
    description: 'Open fires, fireworks and smoking outdoors are banned on all county land.',
    category: 'Fire', alertType: 'Fire Restrictions', mapColor: '#2e7d32', startsIn: -3 * DAY, endsIn: null, regionWide: true,
  },
  {
    systemKey: 'larimercounty', notId: 2005, headline: 'High Water on the Cache la Poudre',
    description: 'Snowmelt has the river running high and fast through the canyon and town.',
    instructions: 'Paddlers should stay off the river until flows drop.',
    category: 'Weather', alertType: 'High Water', mapColor: '#0277bd', startsIn: -8 * HOUR, endsIn: 30 * DAY,
    ring: [[-105.40, 40.66], [-105.20, 40.66], [-105.08, 40.59], [-105.05, 40.61], [-105.20, 40.70], [-105.40, 40.71]], group: 'Poudre River Paddlers',
  },
  {
    systemKey: 'weldcounty', notId: 3001, headline: 'Hazardous Materials Spill: downtown Greeley',
    description: 'A tanker leak near the rail yard has released ammonia vapour.',
    instructions: 'Stay inside with windows closed and ventilation off.',
    category: 'Hazmat', alertType: 'Hazardous Materials Warning', mapColor: '#d81b60', startsIn: -90 * 60000, endsIn: 30 * DAY,
    ring: box(40.405, -104.715, 40.445, -104.670), // 1000 10th Street, 1150 O Street, 1801 16th Street
  },
  {
    systemKey: 'weldcounty', notId: 3002, headline: 'Tornado Warning: eastern Weld County',
    description: 'A severe thunderstorm capable of producing a tornado was located near Briggsdale moving east at 25 mph.',
    instructions: 'Take shelter now in a basement or an interior room on the lowest floor.',
    category: 'Weather', alertType: 'Tornado Warning', mapColor: '#212121', startsIn: -15 * 60000, endsIn: 30 * DAY,
    ring: [[-104.45, 40.45], [-104.16, 40.45], [-104.16, 40.55], [-103.80, 40.60], [-104.00, 40.85], [-104.45, 40.70]],
  },
  {
    systemKey: 'weldcounty', notId: 3003, headline: 'Flood Watch: South Platte River near Evans',
    description: 'The South Platte may reach flood stage near Evans by tomorrow morning.',
    instructions: 'Move livestock and equipment away from low ground.',
    category: 'Weather', alertType: 'Flood Watch', mapColor: '#00acc1', startsIn: -10 * HOUR, endsIn: 30 * DAY,
    ring: box(40.360, -104.715, 40.390, -104.665), // 1100 37th Street, Evans
  },
  {
    systemKey: 'weldcounty', notId: 3004, headline: 'Irrigation Ditch Maintenance: Windsor area',
    description: 'Ditch companies will run water through the laterals for maintenance this week.',
    category: 'Agriculture', alertType: 'Advisory', mapColor: '#827717', startsIn: -26 * HOUR, endsIn: 30 * DAY,
    ring: box(40.460, -104.930, 40.495, -104.880), group: 'Weld County Growers', // 301 Walnut Street, Windsor
  },
];

/** Saved locations at gazetteer addresses, for tests and the dev tools (devices come and go). */
export const DEMO_SAVED_LOCATIONS: readonly LocationInput[] = [
  {
    name: 'Home', systemKey: 'bouldercounty', warningIds: [warningSetId('bouldercounty', 'weather'), warningSetId('bouldercounty', 'public-safety')],
    address: { StreetAddress: '1325 Pearl Street', City: 'Boulder', State: 'CO', Zip: '80302', Geometry: 'POINT(-105.2778 40.0178)' },
  },
  {
    name: 'Work', systemKey: 'weldcounty', warningIds: [warningSetId('weldcounty', 'weather')],
    address: { StreetAddress: '1000 10th Street', City: 'Greeley', State: 'CO', Zip: '80631', Geometry: 'POINT(-104.6919 40.4236)' },
  },
  {
    name: 'Cabin', type: 'GIS Map', systemKey: 'larimercounty', geometry: 'POINT(-105.5217 40.3772)', warningIds: [warningSetId('larimercounty', 'weather')],
    address: { StreetAddress: '170 MacGregor Avenue', City: 'Estes Park', State: 'CO', Zip: '80517', Geometry: 'POINT(-105.5217 40.3772)' },
  },
];

/**
 * Writes the demo in order of dependence: systems with their warning sets, then accounts and
 * groups, and last the alerts, which need the account and group ids returned by the earlier
 * inserts. The name is what seedDatabase records, so renaming it would make the whole set run
 * again on a database that already has it.
 */
export const alertsSeeder: Seeder = {
  name: 'demo-alerts',
  run(db: Db, { now, passwordSalt }) {
    for (const s of DEMO_SYSTEMS) {
      // The outline comes from the atlas as WKT, by the same calls the tests use to check that
      // alert areas lie inside their county.
      insertSystem(db, { key: s.key, name: s.name, geometry: outlineWkt(countyOutline(s.countyFips)), signUpUrl: s.signUpUrl });
      for (const w of WARNING_SETS) insertWarningSet(db, { uniqueId: warningSetId(s.key, w.suffix), systemKey: s.key, name: w.name, forLocal: w.forLocal });
    }

    // System key to the account id of its notifier, filled while the accounts go in and read when
    // the alerts are written.
    const notifierOf = new Map<string, number>();
    // Taking the password out of the rest object keeps the plain text out of what is passed to
    // insertAccount.
    for (const { password, ...account } of DEMO_ACCOUNTS) {
      // The salt comes from the seed options, so the hash depends on which options seedDatabase
      // was called with.
      const id = insertAccount(db, { ...account, passwordHash: passwordHash(password, passwordSalt) });
      // With two notifiers in one system the later one would win; DEMO_ACCOUNTS makes exactly one
      // for each.
      if (account.isNotifier) notifierOf.set(account.systemKey, id);
    }

    // Building this map is also what inserts the groups, so it cannot be dropped or made lazy. It
    // is keyed by name alone: if two systems had a group of the same name, both would be inserted
    // but only the second id could be found, so names must be unique across systems.
    const groupIds = new Map(DEMO_GROUPS.map((g) => [g.name, insertGroup(db, g)]));

    for (const a of DEMO_ALERTS) {
      const group = a.group === undefined ? undefined : groupIds.get(a.group);
      // Stops the seeding on a misspelt group name. Without this check the alert would be inserted
      // with an empty group list, as if it had never been meant for a group.
      if (a.group !== undefined && group === undefined) throw new Error(`Demo alert ${a.notId} names no demo group`);
      // Fills in the defaults and turns offsets into times. Alert 1005, with offsets of DAY and
      // DAY + 4 * HOUR, starts at now + 86,400,000 and ends at now + 100,800,000. All alerts share
      // one value of now, so their spacing is exact. A system without a notifier would give a null
      // createdBy.
      insertAlert(
        db,
        {
          systemKey: a.systemKey,
          notId: a.notId,
          headline: a.headline,
          description: a.description,
          instructions: a.instructions ?? '',
          bodyHtml: a.bodyHtml ?? null,
          category: a.category,
          alertType: a.alertType,
          mapColor: a.mapColor,
          geometry: a.ring ? polygonWkt(a.ring) : null,
          regionWide: a.regionWide ?? false,
          startsAt: now + a.startsIn,
          endsAt: a.endsIn === undefined || a.endsIn === null ? null : now + a.endsIn,
          isPending: a.isPending ?? false,
          isActive: a.isActive ?? true,
          createdBy: notifierOf.get(a.systemKey) ?? null,
          groupIds: group === undefined ? [] : [group],
        },
        now,
      );
    }
  },
};
