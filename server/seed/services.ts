// Demo service contacts: a full keypad of categories with listings at public places of the demo
// region (Boulder, Larimer and Weld counties; coordinates to about a block). Phone numbers in
// 555-0100..0199 are fictional; the few statewide and national hotlines are the real ones.
// Some rows carry on purpose what a client has to cope with: a missing phone, a text number
// only, no e-mail or web site, an address without a point and a point without an address,
// hotlines without a place, a name with "&" and markup, a "javascript:" web address, web
// addresses without a scheme. One category has more than a page of services near Boulder, one
// has none nearer than 60 miles.
import type { Db } from '../db';
import { insertCategory, insertListing, type NewCategory, type NewListing } from '../store/services';
import type { Seeder } from './seeder';

/**
 * Relative, with no leading slash but with a closing one, so a file name can be appended directly:
 * the police icon becomes "styles/images/services/police.svg". Dropping the closing slash would
 * run the folder and the file name together in every category row.
 */
const ICONS = 'styles/images/services/';

/**
 * The category ids, written out as numbers instead of being taken from list positions, so a
 * category can be moved in the list without changing its id. Category rows and listings both take
 * their ids from here, which keeps them in step. Change a number with care: a database that has
 * already been seeded keeps the old ids, because the seeder does not run there a second time. A
 * new category needs a row in DEMO_SERVICE_CATEGORIES as well as an entry here.
 */
export const SERVICE_CATEGORIES = {
  Police: 1,
  Fire: 2,
  Hospitals: 3,
  Shelters: 4,
  Food: 5,
  CoolingWarming: 6,
  Crisis: 7,
  Animals: 8,
  Utilities: 9,
  Roads: 10,
  EmergencyManagement: 11,
  Sandbags: 12,
} as const;

/**
 * The same object under a short name, to keep the one-line listing rows below readable.
 */
const C = SERVICE_CATEGORIES;

/**
 * One row for each id in SERVICE_CATEGORIES. The names deliberately stay in two forms: "Fire &
 * Rescue" has a plain ampersand, while the cooling and roads categories spell theirs as an HTML
 * entity. A client that shows names as plain text without decoding would display the entity
 * itself, and one that inserts them as HTML meets both forms. Keep the two forms when editing, or
 * that difference is no longer covered by the demo data.
 */
export const DEMO_SERVICE_CATEGORIES: readonly NewCategory[] = [
  { id: C.Police, name: 'Police', icon: `${ICONS}police.svg` },
  { id: C.Fire, name: 'Fire & Rescue', icon: `${ICONS}fire.svg` },
  { id: C.Hospitals, name: 'Hospitals', icon: `${ICONS}hospital.svg` },
  { id: C.Shelters, name: 'Shelters', icon: `${ICONS}shelter.svg` },
  { id: C.Food, name: 'Food Assistance', icon: `${ICONS}food.svg` },
  { id: C.CoolingWarming, name: 'Cooling &amp; Warming', icon: `${ICONS}thermometer.svg` },
  { id: C.Crisis, name: 'Crisis Lines', icon: `${ICONS}crisis.svg` },
  { id: C.Animals, name: 'Animal Services', icon: `${ICONS}animal.svg` },
  { id: C.Utilities, name: 'Utilities', icon: `${ICONS}utilities.svg` },
  { id: C.Roads, name: 'Roads &amp; Travel', icon: `${ICONS}road.svg` },
  { id: C.EmergencyManagement, name: 'Emergency Mgmt.', icon: `${ICONS}siren.svg` },
  { id: C.Sandbags, name: 'Sandbag Stations', icon: `${ICONS}sandbag.svg` },
];

/**
 * Latitude comes before longitude here, the reverse of the alert rings and of WKT points. The
 * labels are only for the reader: the compiler sees three strings and two numbers, so a swapped
 * street and city, or a swapped latitude and longitude, still compiles. The order is relied on by
 * position elsewhere too, since DEMO_SERVICE_LISTINGS reads the city as place[1].
 */
type Place = [street: string, city: string, zip: string, lat: number, lon: number];

/**
 * Turns the compact tuple into the place fields of a listing, to be spread into a row. For ['1805
 * 33rd Street', 'Boulder', '80301', 40.0159, -105.2524] it gives that street, city and zip, the
 * state "CO" and the point { lat: 40.0159, lon: -105.2524 }. The state is fixed, so a place
 * outside Colorado cannot go through here. Address and point come together or not at all; a row
 * that has just one of them, such as the mobile pantry or Harvest of Hope, writes its fields out
 * directly.
 */
function at([street, city, zip, lat, lon]: Place): Pick<NewListing, 'streetAddress' | 'city' | 'state' | 'zip' | 'point'> {
  return { streetAddress: street, city, state: 'CO', zip, point: { lat, lon } };
}

/** The name with "&" and markup; its image would set this global if the markup ever ran. */
export const MARKUP_LISTING_NAME = 'Meals & More <b>Community</b> Kitchen<img src="x" onerror="window.__vykInjected=true">';

/**
 * Names for the rows that each stand for one special case. The rows below take their names from
 * here, so a lookup by these constants finds the right listing even after a name is changed. What
 * makes a case is the set of fields its row leaves out: textOnly has a text number and nothing
 * else to reach it by, hotline has phone, text and web but no place, and addressOnly has a street
 * but no point. Filling in a missing field on such a row removes the case, while full should keep
 * every contact and place field.
 */
export const EDGE_LISTINGS = {
  full: 'Emergency Family Assistance Association',
  noPhone: 'Community Food Share',
  pointOnly: 'Boulder Mobile Food Pantry',
  addressOnly: 'Harvest of Hope Pantry',
  noEmailOrWebsite: 'Weld Food Bank',
  textOnly: 'Crisis Text Line',
  hotline: 'Colorado Crisis Services',
  markup: MARKUP_LISTING_NAME,
} as const;

/**
 * The listings written by hand. A detail that a service lacks is left out of its row, not set to
 * an empty string. Phone numbers are free text: most read like 303-555-0101, but there is also one
 * with brackets round the area code, and short ones such as 988 and 511, so nothing should rely on
 * a fixed length or pattern. One address may serve several rows: 225 Kimbark Street in Longmont
 * appears under police, fire and emergency management, all at the same point, so a map has to cope
 * with markers that coincide.
 */
const listings: NewListing[] = [
  // Police (non-emergency lines)
  { categoryId: C.Police, name: 'Boulder Police Department', phoneNumber: '303-555-0101', webSite: 'https://bouldercolorado.gov/government/departments/police', ...at(['1805 33rd Street', 'Boulder', '80301', 40.0159, -105.2524]) },
  { categoryId: C.Police, name: "Boulder County Sheriff's Office", phoneNumber: '303-555-0102', webSite: 'https://www.bouldercounty.gov', ...at(['5600 Flatiron Parkway', 'Boulder', '80301', 40.0268, -105.227]) },
  { categoryId: C.Police, name: 'Longmont Police Department', phoneNumber: '303-555-0103', webSite: 'https://www.longmontcolorado.gov', ...at(['225 Kimbark Street', 'Longmont', '80501', 40.166, -105.1018]) },
  { categoryId: C.Police, name: 'Louisville Police Department', phoneNumber: '303-555-0104', ...at(['992 West Via Appia', 'Louisville', '80027', 39.9693, -105.1437]) },
  { categoryId: C.Police, name: 'Fort Collins Police Services', phoneNumber: '970-555-0101', webSite: 'https://www.fcgov.com/police', ...at(['2221 South Timberline Road', 'Fort Collins', '80525', 40.5592, -105.0392]) },
  { categoryId: C.Police, name: 'Loveland Police Department', phoneNumber: '970-555-0102', ...at(['810 East 10th Street', 'Loveland', '80537', 40.4015, -105.065]) },
  { categoryId: C.Police, name: "Larimer County Sheriff's Office", phoneNumber: '970-555-0103', ...at(['2501 Midpoint Drive', 'Fort Collins', '80525', 40.5581, -105.0388]) },
  { categoryId: C.Police, name: 'Greeley Police Department', phoneNumber: '970-555-0104', ...at(['2875 West 10th Street', 'Greeley', '80634', 40.4224, -104.729]) },
  { categoryId: C.Police, name: "Weld County Sheriff's Office", phoneNumber: '970-555-0105', ...at(['1950 O Street', 'Greeley', '80631', 40.441, -104.6937]) },

  // Fire & Rescue
  { categoryId: C.Fire, name: 'Boulder Fire-Rescue Station 1', phoneNumber: '303-555-0111', ...at(['2441 13th Street', 'Boulder', '80304', 40.0216, -105.2807]) },
  { categoryId: C.Fire, name: 'Longmont Fire Department', phoneNumber: '303-555-0112', ...at(['225 Kimbark Street', 'Longmont', '80501', 40.166, -105.1018]) },
  { categoryId: C.Fire, name: 'Poudre Fire Authority Station 1', phoneNumber: '970-555-0111', ...at(['505 Peterson Street', 'Fort Collins', '80524', 40.5838, -105.0712]) },
  { categoryId: C.Fire, name: 'Loveland Fire Rescue Authority Station 1', phoneNumber: '970-555-0112', ...at(['410 East 5th Street', 'Loveland', '80537', 40.3945, -105.0721]) },
  { categoryId: C.Fire, name: 'Estes Valley Fire Protection District', phoneNumber: '970-555-0113', ...at(['901 North Saint Vrain Avenue', 'Estes Park', '80517', 40.3839, -105.5089]) },

  // Hospitals
  { categoryId: C.Hospitals, name: 'Boulder Community Health Foothills Hospital', phoneNumber: '303-555-0121', webSite: 'https://www.bch.org', ...at(['4747 Arapahoe Avenue', 'Boulder', '80303', 40.0155, -105.2385]) },
  { categoryId: C.Hospitals, name: 'Longmont United Hospital', phoneNumber: '303-555-0122', ...at(['1950 Mountain View Avenue', 'Longmont', '80501', 40.1837, -105.1195]) },
  { categoryId: C.Hospitals, name: 'Good Samaritan Medical Center', phoneNumber: '303-555-0123', ...at(['200 Exempla Circle', 'Lafayette', '80026', 39.9837, -105.1107]) },
  { categoryId: C.Hospitals, name: 'Avista Adventist Hospital', phoneNumber: '303-555-0124', ...at(['100 Health Park Drive', 'Louisville', '80027', 39.9587, -105.15]) },
  { categoryId: C.Hospitals, name: 'Poudre Valley Hospital', phoneNumber: '970-555-0121', webSite: 'https://www.uchealth.org', ...at(['1024 South Lemay Avenue', 'Fort Collins', '80524', 40.5714, -105.0566]) },
  { categoryId: C.Hospitals, name: 'Medical Center of the Rockies', phoneNumber: '970-555-0122', ...at(['2500 Rocky Mountain Avenue', 'Loveland', '80538', 40.4116, -104.9998]) },
  { categoryId: C.Hospitals, name: 'McKee Medical Center', phoneNumber: '970-555-0123', ...at(['2000 North Boise Avenue', 'Loveland', '80538', 40.4102, -105.054]) },
  { categoryId: C.Hospitals, name: 'North Colorado Medical Center', phoneNumber: '970-555-0124', ...at(['1801 16th Street', 'Greeley', '80631', 40.4131, -104.7078]) },
  { categoryId: C.Hospitals, name: 'Estes Park Health', phoneNumber: '970-555-0125', ...at(['555 Prospect Avenue', 'Estes Park', '80517', 40.3697, -105.5163]) },

  // Shelters
  { categoryId: C.Shelters, name: 'Boulder Shelter for the Homeless', phoneNumber: '303-555-0131', webSite: 'https://bouldershelter.org', ...at(['4869 North Broadway', 'Boulder', '80304', 40.064, -105.2826]) },
  // Its address is kept private: a hotline only.
  { categoryId: C.Shelters, name: 'Safe Shelter of St. Vrain Valley (24-hour line)', phoneNumber: '303-555-0132', smsNumber: '303-555-0133' },
  { categoryId: C.Shelters, name: 'OUR Center', phoneNumber: '303-555-0134', webSite: 'https://www.ourcenter.org', ...at(['220 Collyer Street', 'Longmont', '80501', 40.1643, -105.0994]) },
  { categoryId: C.Shelters, name: 'Fort Collins Rescue Mission', phoneNumber: '970-555-0131', ...at(['316 Jefferson Street', 'Fort Collins', '80524', 40.588, -105.0727]) },
  { categoryId: C.Shelters, name: 'Guadalupe Community Center', phoneNumber: '970-555-0132', ...at(['1442 North 11th Avenue', 'Greeley', '80631', 40.4355, -104.6996]) },

  // Food Assistance, with most of the edge rows
  {
    categoryId: C.Food,
    name: EDGE_LISTINGS.full,
    phoneNumber: '(303) 555-0141',
    smsNumber: '303-555-0142',
    emailAddress: 'help@efaa.example.org',
    webSite: 'https://www.efaa.org',
    ...at(['1575 Yarmouth Avenue', 'Boulder', '80304', 40.0407, -105.2808]),
  },
  { categoryId: C.Food, name: EDGE_LISTINGS.noPhone, emailAddress: 'info@communityfoodshare.example.org', webSite: 'https://communityfoodshare.org', ...at(['650 South Taylor Avenue', 'Louisville', '80027', 39.9636, -105.1131]) },
  { categoryId: C.Food, name: MARKUP_LISTING_NAME, phoneNumber: '303-555-0143', webSite: 'javascript:alert(document.cookie)', ...at(['2150 Folsom Street', 'Boulder', '80302', 40.0227, -105.2614]) },
  { categoryId: C.Food, name: EDGE_LISTINGS.pointOnly, phoneNumber: '303-555-0144', point: { lat: 40.019, lon: -105.247 } },
  { categoryId: C.Food, name: EDGE_LISTINGS.addressOnly, phoneNumber: '303-555-0145', emailAddress: 'pantry@harvestofhope.example.org', streetAddress: '2960 Valmont Road', city: 'Boulder', state: 'CO', zip: '80301' },
  { categoryId: C.Food, name: 'Sister Carmen Community Center', phoneNumber: '303-555-0147', ...at(['655 Aspen Way', 'Lafayette', '80026', 39.9951, -105.089]) },
  { categoryId: C.Food, name: 'OUR Center Food Pantry', phoneNumber: '303-555-0146', ...at(['220 Collyer Street', 'Longmont', '80501', 40.1643, -105.0994]) },
  { categoryId: C.Food, name: 'Food Bank for Larimer County', phoneNumber: '970-555-0141', webSite: 'https://foodbanklarimer.org', ...at(['1301 Blue Spruce Drive', 'Fort Collins', '80524', 40.6018, -105.0567]) },
  { categoryId: C.Food, name: EDGE_LISTINGS.noEmailOrWebsite, phoneNumber: '970-555-0142', ...at(['1108 H Street', 'Greeley', '80631', 40.4393, -104.6718]) },

  // Crisis lines: statewide and national lines have no place
  { categoryId: C.Crisis, name: EDGE_LISTINGS.hotline, phoneNumber: '1-844-493-8255', smsNumber: '38255', webSite: 'https://coloradocrisisservices.org' },
  { categoryId: C.Crisis, name: '988 Suicide & Crisis Lifeline', phoneNumber: '988', smsNumber: '988', webSite: 'www.988lifeline.org' },
  { categoryId: C.Crisis, name: EDGE_LISTINGS.textOnly, smsNumber: '741741' },
  { categoryId: C.Crisis, name: 'Poison Help Line', phoneNumber: '1-800-222-1222' },
  { categoryId: C.Crisis, name: 'Walk-In Crisis Center, Boulder', phoneNumber: '303-555-0151', ...at(['3180 Airport Road', 'Boulder', '80301', 40.033, -105.2335]) },
  { categoryId: C.Crisis, name: 'Crisis Center, Fort Collins', phoneNumber: '970-555-0151', ...at(['1217 Riverside Avenue', 'Fort Collins', '80524', 40.5767, -105.0589]) },

  // Animal Services
  { categoryId: C.Animals, name: 'Humane Society of Boulder Valley', phoneNumber: '303-555-0161', webSite: 'https://www.boulderhumane.org', ...at(['2323 55th Street', 'Boulder', '80301', 40.0226, -105.2278]) },
  { categoryId: C.Animals, name: 'Longmont Humane Society', phoneNumber: '303-555-0162', ...at(['9595 Nelson Road', 'Longmont', '80501', 40.1457, -105.1455]) },
  { categoryId: C.Animals, name: 'Larimer Humane Society', phoneNumber: '970-555-0161', ...at(['3501 East 71st Street', 'Loveland', '80538', 40.4754, -105.0214]) },

  // Utilities
  { categoryId: C.Utilities, name: 'Xcel Energy Outages', phoneNumber: '1-800-895-1999', webSite: 'https://www.xcelenergy.com' },
  { categoryId: C.Utilities, name: 'City of Boulder Utilities', phoneNumber: '303-555-0171', ...at(['1739 Broadway', 'Boulder', '80302', 40.0155, -105.2795]) },
  { categoryId: C.Utilities, name: 'Longmont Power & Communications', phoneNumber: '303-555-0172', ...at(['1100 South Sherman Street', 'Longmont', '80501', 40.157, -105.0956]) },
  { categoryId: C.Utilities, name: 'Fort Collins Utilities', phoneNumber: '970-555-0171', webSite: 'https://www.fcgov.com/utilities', ...at(['222 Laporte Avenue', 'Fort Collins', '80521', 40.5886, -105.0774]) },
  { categoryId: C.Utilities, name: 'Greeley Water and Sewer', phoneNumber: '970-555-0172', ...at(['1001 11th Avenue', 'Greeley', '80631', 40.423, -104.696]) },

  // Roads & Travel
  { categoryId: C.Roads, name: 'Colorado Road Conditions', phoneNumber: '511', webSite: 'www.cotrip.org' },
  { categoryId: C.Roads, name: 'RTD Customer Care', phoneNumber: '303-299-6000', webSite: 'https://www.rtd-denver.com' },
  { categoryId: C.Roads, name: 'Boulder County Transportation', phoneNumber: '303-555-0181', ...at(['2525 13th Street', 'Boulder', '80304', 40.0226, -105.2804]) },
  { categoryId: C.Roads, name: 'Larimer County Road and Bridge', phoneNumber: '970-555-0181', ...at(['2643 Midpoint Drive', 'Fort Collins', '80525', 40.5568, -105.0381]) },

  // Emergency Management
  { categoryId: C.EmergencyManagement, name: 'Boulder Office of Disaster Management', phoneNumber: '303-555-0191', ...at(['3280 Airport Road', 'Boulder', '80301', 40.033, -105.23]) },
  { categoryId: C.EmergencyManagement, name: 'Longmont Office of Emergency Management', phoneNumber: '303-555-0192', ...at(['225 Kimbark Street', 'Longmont', '80501', 40.166, -105.1018]) },
  { categoryId: C.EmergencyManagement, name: 'Larimer County Office of Emergency Management', phoneNumber: '970-555-0191', webSite: 'https://www.larimer.gov', ...at(['200 West Oak Street', 'Fort Collins', '80521', 40.5864, -105.0795]) },
  { categoryId: C.EmergencyManagement, name: 'Weld County Office of Emergency Management', phoneNumber: '970-555-0192', webSite: 'https://www.weld.gov', ...at(['1150 O Street', 'Greeley', '80631', 40.4396, -104.6797]) },

  // Sandbag Stations: none in the demo region
  { categoryId: C.Sandbags, name: 'Grand Junction Sandbag Pick-Up', phoneNumber: '970-555-0199', ...at(['250 North 5th Street', 'Grand Junction', '81501', 39.0683, -108.5645]) },
  { categoryId: C.Sandbags, name: 'Pueblo Sandbag Pick-Up', phoneNumber: '719-555-0199', ...at(['215 West 10th Street', 'Pueblo', '81003', 38.276, -104.6105]) },
];

/** Libraries, recreation centres and town halls that open as cooling and warming centres. */
const COOLING_WARMING: readonly [name: string, place: Place][] = [
  ['Boulder Public Library, Main Library', ['1001 Arapahoe Avenue', 'Boulder', '80302', 40.0133, -105.2817]],
  ['George Reynolds Branch Library', ['3595 Table Mesa Drive', 'Boulder', '80305', 39.9868, -105.2503]],
  ['Meadows Branch Library', ['4800 Baseline Road', 'Boulder', '80303', 39.9992, -105.2368]],
  ['NoBo Corner Library', ['4600 Broadway', 'Boulder', '80304', 40.0578, -105.2829]],
  ['East Boulder Community Center', ['5660 Sioux Drive', 'Boulder', '80303', 39.994, -105.2253]],
  ['North Boulder Recreation Center', ['3170 Broadway', 'Boulder', '80304', 40.0317, -105.2818]],
  ['South Boulder Recreation Center', ['1360 Gillaspie Drive', 'Boulder', '80305', 39.9797, -105.2497]],
  ['Boulder Municipal Building', ['1777 Broadway', 'Boulder', '80302', 40.0162, -105.2797]],
  ['Boulder County Courthouse', ['1325 Pearl Street', 'Boulder', '80302', 40.0178, -105.2778]],
  ['Boulder County Clerk and Recorder', ['1750 33rd Street', 'Boulder', '80301', 40.017, -105.2515]],
  ['West Senior Center', ['909 Arapahoe Avenue', 'Boulder', '80302', 40.0136, -105.2832]],
  ['University Memorial Center', ['1669 Euclid Avenue', 'Boulder', '80309', 40.0068, -105.2716]],
  ['Boulder County Public Health', ['3450 Broadway', 'Boulder', '80304', 40.0343, -105.2813]],
  ['Carnegie Library for Local History', ['1125 Pine Street', 'Boulder', '80302', 40.0195, -105.2815]],
  ['Longmont Public Library', ['409 4th Avenue', 'Longmont', '80501', 40.1677, -105.1032]],
  ['Longmont Civic Center', ['350 Kimbark Street', 'Longmont', '80501', 40.1672, -105.1015]],
  ['Longmont Recreation Center', ['310 Quail Road', 'Longmont', '80501', 40.1489, -105.0953]],
  ['Longmont Senior Center', ['910 Longs Peak Avenue', 'Longmont', '80501', 40.1733, -105.1133]],
  ['St. Vrain Memorial Building', ['700 Longs Peak Avenue', 'Longmont', '80501', 40.1733, -105.109]],
  ['Louisville Public Library', ['951 Spruce Street', 'Louisville', '80027', 39.9783, -105.133]],
  ['Louisville City Hall', ['749 Main Street', 'Louisville', '80027', 39.9778, -105.1319]],
  ['Louisville Recreation and Senior Center', ['900 West Via Appia', 'Louisville', '80027', 39.9686, -105.1423]],
  ['Lafayette Public Library', ['775 West Baseline Road', 'Lafayette', '80026', 39.9975, -105.1003]],
  ['Lafayette City Hall', ['1290 South Public Road', 'Lafayette', '80026', 39.9859, -105.0897]],
  ['Bob L. Burger Recreation Center', ['111 West Baseline Road', 'Lafayette', '80026', 39.9978, -105.0914]],
  ['Superior Town Hall', ['124 East Coal Creek Drive', 'Superior', '80027', 39.9528, -105.1686]],
  ['Erie Town Hall', ['645 Holbrook Street', 'Erie', '80516', 40.0497, -105.0497]],
  ['Erie Community Center', ['450 Powers Street', 'Erie', '80516', 40.0411, -105.0533]],
  ['Erie Community Library', ['400 Powers Street', 'Erie', '80516', 40.0404, -105.053]],
  ['Nederland Town Hall', ['45 West 1st Street', 'Nederland', '80466', 39.9614, -105.5108]],
  ['Nederland Community Library', ['200 Colorado Highway 72', 'Nederland', '80466', 39.9625, -105.509]],
  ['Lyons Town Hall', ['432 5th Avenue', 'Lyons', '80540', 40.2247, -105.2711]],
  ['Lyons Regional Library', ['451 4th Avenue', 'Lyons', '80540', 40.224, -105.27]],
  ['Mamie Doud Eisenhower Public Library', ['3 Community Park Road', 'Broomfield', '80020', 39.9234, -105.0728]],
  ['Broomfield Community Center', ['280 Spader Way', 'Broomfield', '80020', 39.924, -105.07]],
  ['Fort Collins City Hall', ['300 Laporte Avenue', 'Fort Collins', '80521', 40.5889, -105.0786]],
  ['Old Town Library', ['201 Peterson Street', 'Fort Collins', '80524', 40.5851, -105.0711]],
  ['Council Tree Library', ['2733 Council Tree Avenue', 'Fort Collins', '80525', 40.5517, -105.0359]],
  ['Harmony Library', ['4616 South Shields Street', 'Fort Collins', '80526', 40.5232, -105.1006]],
  ['Northside Aztlan Community Center', ['112 East Willow Street', 'Fort Collins', '80524', 40.5917, -105.0728]],
  ['Fort Collins Senior Center', ['1200 Raintree Drive', 'Fort Collins', '80526', 40.5631, -105.1046]],
  ['Larimer County Courthouse Offices', ['200 West Oak Street', 'Fort Collins', '80521', 40.5864, -105.0795]],
  ['Loveland Public Library', ['300 North Adams Avenue', 'Loveland', '80537', 40.3964, -105.0658]],
  ['Loveland Civic Center', ['500 East 3rd Street', 'Loveland', '80537', 40.3951, -105.0714]],
  ['Chilson Recreation Center', ['700 East 4th Street', 'Loveland', '80537', 40.3969, -105.0675]],
  ['Berthoud Town Hall', ['807 Mountain Avenue', 'Berthoud', '80513', 40.3083, -105.0811]],
  ['Berthoud Community Library', ['236 Welch Avenue', 'Berthoud', '80513', 40.3069, -105.0814]],
  ['Estes Park Town Hall', ['170 MacGregor Avenue', 'Estes Park', '80517', 40.3772, -105.5217]],
  ['Estes Valley Library', ['335 East Elkhorn Avenue', 'Estes Park', '80517', 40.376, -105.5195]],
  ['Wellington Town Hall', ['3735 Cleveland Avenue', 'Wellington', '80549', 40.7036, -105.0077]],
  ['Greeley City Hall', ['1000 10th Street', 'Greeley', '80631', 40.4236, -104.6919]],
  ['Weld County Administration Building', ['1150 O Street', 'Greeley', '80631', 40.4396, -104.6797]],
  ['Lincoln Park Library', ['919 7th Street', 'Greeley', '80631', 40.4244, -104.6887]],
  ['Greeley Recreation Center', ['651 10th Avenue', 'Greeley', '80631', 40.4231, -104.6935]],
  ['Farr Regional Library', ['1939 61st Avenue', 'Greeley', '80634', 40.4045, -104.7735]],
  ['Windsor Town Hall', ['301 Walnut Street', 'Windsor', '80550', 40.4775, -104.9014]],
  ['Clearview Library', ['720 3rd Street', 'Windsor', '80550', 40.4792, -104.903]],
  ['Evans City Hall', ['1100 37th Street', 'Evans', '80620', 40.3764, -104.6928]],
  ['Fort Lupton City Hall', ['130 South McKinley Avenue', 'Fort Lupton', '80621', 40.0847, -104.8131]],
  ['Johnstown Town Hall', ['450 South Parish Avenue', 'Johnstown', '80534', 40.3355, -104.912]],
  ['Eaton Town Hall', ['223 1st Street', 'Eaton', '80615', 40.5302, -104.7111]],
];

/**
 * Decides only the area code of the generated phone numbers: 720 for a city in this set, 970 for
 * any other. Erie Town Hall, for instance, gets a 720 number and Windsor Town Hall a 970 one. The
 * match is on the exact city name from the Place tuple, so a different spelling raises no error
 * and simply ends up with 970. A new city among the cooling and warming centres has to be added
 * here if it should have 720.
 */
const BOULDER_AREA = new Set(['Boulder', 'Longmont', 'Louisville', 'Lafayette', 'Superior', 'Erie', 'Nederland', 'Lyons', 'Broomfield']);

/**
 * Web sites shared by all the centres of a city, found by exact city name. Most cities have no
 * entry, and their centres are then stored without a web site, which leaves listings of both kinds
 * within one category. The hand-written listings do not look here and name their own sites.
 */
const CITY_SITES: Readonly<Record<string, string>> = {
  Boulder: 'https://bouldercolorado.gov',
  Longmont: 'https://www.longmontcolorado.gov',
  'Fort Collins': 'https://www.fcgov.com',
  Greeley: 'https://greeleygov.com',
};

/**
 * The hand-written rows, then one generated row for each cooling or warming centre. The phone
 * number ends in the centre's position, padded to two digits: the Boulder Municipal Building at
 * index 7 gets 720-555-0107 and the city's web site, and Eaton Town Hall at index 60 gets
 * 970-555-0160 and none. Inserting a centre in the middle therefore changes the numbers of those
 * after it. The list must stay at 100 centres or fewer, since index 100 would add a digit.
 * Spreading an empty object leaves webSite out entirely instead of setting it to undefined.
 */
export const DEMO_SERVICE_LISTINGS: readonly NewListing[] = [
  ...listings,
  ...COOLING_WARMING.map(([name, place], index) => ({
    categoryId: C.CoolingWarming,
    name,
    phoneNumber: `${BOULDER_AREA.has(place[1]) ? '720' : '970'}-555-01${String(index).padStart(2, '0')}`,
    ...(CITY_SITES[place[1]] ? { webSite: CITY_SITES[place[1]] } : {}),
    ...at(place),
  })),
];

/**
 * Stores the categories and listings above. Once the name is recorded for a database, later edits
 * to these lists do not reach it; it has to be reset to show them, or the additions put into a new
 * seeder with its own name. Renaming this one instead would run all the inserts again on top of
 * the rows already there.
 */
export const servicesSeeder: Seeder = {
  name: 'demo-service-contacts',
  // The context argument is left out because nothing here depends on the seeding time or the salt:
  // the same rows result on every run. TypeScript accepts a method with fewer parameters than the
  // interface declares.
  run(db: Db) {
    // Categories go first, so that by the time a listing is inserted the category its categoryId
    // names is already in the database.
    for (const category of DEMO_SERVICE_CATEGORIES) insertCategory(db, category);
    // Inserted one by one in list order, hand-written rows before generated ones. There is no
    // transaction here because seedDatabase already wraps the whole run in one.
    for (const listing of DEMO_SERVICE_LISTINGS) insertListing(db, listing);
  },
};
