/*
 * Checks how raw field values of a listing become the text, row class and link of a contact row.
 * Most cases build a listing and compare the results together, because text and class are derived
 * from the link: a value that yields no link must also read "Not Available" and be "UnAvailable".
 * The address row differs, its class following the map point and not the text. The later cases
 * call the exported converters directly, without a listing.
 */
import { describe, expect, it } from 'vitest';
import { DialableNumber, MailtoHref, ServiceListing, WebSiteUrl } from './ServiceListing';

/**
 * The given fields are spread last, so a case can replace the default Id or Name, as the link case
 * does with an Id of "a&b".
 */
const make = (fields: Record<string, unknown>) => new ServiceListing({ Id: 7, Name: 'Pantry', ...fields });

describe('a listing\'s texts, classes and links', () => {
  // With "+1 844-493-TALK ext. 12" the extension is cut off first and becomes ",12"; the rest has
  // at least three digits and nothing but digits and letters, so TALK turns into 8255. The "?" in
  // the "?body=x" case rules out spelling, so its letters are dropped.
  it.each([
    // [case, fields, display, class, href]
    ['a phone number', { PhoneNumber: '(303) 555-0141' }, '(303) 555-0141', 'Available', 'tel:3035550141'],
    ['no phone number', {}, 'Not Available', 'UnAvailable', null],
    ['an empty phone number', { PhoneNumber: '  ' }, 'Not Available', 'UnAvailable', null],
    ['a number without a digit', { PhoneNumber: 'ask at the desk' }, 'Not Available', 'UnAvailable', null],
    ['a number trying to add to the address', { PhoneNumber: '303-555-0141?body=x&cc=y' }, '303-555-0141?body=x&cc=y', 'Available', 'tel:3035550141'],
    ['letters and an extension', { PhoneNumber: '+1 844-493-TALK ext. 12' }, '+1 844-493-TALK ext. 12', 'Available', 'tel:+18444938255,12'],
    ['a star code with "#" and a wait', { PhoneNumber: '*67 303 555 0141#;2' }, '*67 303 555 0141#;2', 'Available', 'tel:*673035550141%23%3B2'],
  ])('%s', (_case, fields, display, className, href) => {
    const l = make(fields);
    expect([l.DisplayPhoneNumber(), l.ClassNamePhoneNumber(), l.HrefPhoneNumber()]).toEqual([display, className, href]);
  });

  it.each([
    ['a text number', { SmsNumber: '741741' }, '741741', 'Available', 'sms:741741'],
    ['none', { SmsNumber: null }, 'Not Available', 'UnAvailable', null],
  ])('text message: %s', (_case, fields, display, className, href) => {
    const l = make(fields);
    expect([l.DisplaySmsNumber(), l.ClassNameSmsNumber(), l.HrefSmsNumber()]).toEqual([display, className, href]);
  });

  // A second "@" fails the pattern, which is why two joined addresses give no link. In an accepted
  // address "?", "=" and "&" are percent-encoded, and just the "@" is turned back.
  it.each([
    ['an address', { EmailAddress: 'help@efaa.example.org' }, 'help@efaa.example.org', 'Available', 'mailto:help@efaa.example.org'],
    ['one trying to add a subject and a body', { EmailAddress: 'help@efaa.org?subject=hi&body=x' }, 'help@efaa.org?subject=hi&body=x', 'Available', 'mailto:help@efaa.org%3Fsubject%3Dhi%26body%3Dx'],
    ['two addresses in one', { EmailAddress: 'a@b.org,c@d.org' }, 'Not Available', 'UnAvailable', null],
    ['no "@"', { EmailAddress: 'info' }, 'Not Available', 'UnAvailable', null],
    ['none', {}, 'Not Available', 'UnAvailable', null],
  ])('e-mail: %s', (_case, fields, display, className, href) => {
    const l = make(fields);
    expect([l.DisplayEmailAddress(), l.ClassNameEmailAddress(), l.HrefEmailAddress()]).toEqual([display, className, href]);
  });

  // The display keeps the text as given while the link is the parsed form, hence the lower-case
  // scheme and the added slash. "example.org:8080" resembles a scheme, but its dot and the digit
  // after the colon mark it as host and port.
  it.each([
    ['https', 'https://www.efaa.org', 'https://www.efaa.org', 'https://www.efaa.org/'],
    ['http in capitals', 'HTTP://example.org/a?b=c', 'HTTP://example.org/a?b=c', 'http://example.org/a?b=c'],
    ['no scheme', 'www.cotrip.org', 'www.cotrip.org', 'https://www.cotrip.org/'],
    ['a host and a port', 'example.org:8080/path', 'example.org:8080/path', 'https://example.org:8080/path'],
    ['javascript:', 'javascript:alert(document.cookie)', 'Not Available', null],
    ['javascript: in capitals', ' JavaScript:alert(1)', 'Not Available', null],
    ['data:', 'data:text/html,<b>x</b>', 'Not Available', null],
    ['nothing', '', 'Not Available', null],
  ])('web site: %s', (_case, website, display, url) => {
    const l = make({ WebSite: website });
    expect([l.DisplayWebSite(), l.ClassNameWebSite(), l.WebSiteUrl()]).toEqual([display, url ? 'Available' : 'UnAvailable', url]);
  });

  // Text and class vary independently here: an address without a point is shown in an
  // "UnAvailable" row, and a point alone makes the row "Available".
  it.each([
    ['street and city', { StreetAddress: '1575 Yarmouth Avenue', City: 'Boulder', State: 'CO', Zip: '80304', AddressGeography: 'POINT(-105.2808 40.0407)' }, '1575 Yarmouth Avenue, Boulder, CO, 80304', 'Available'],
    ['an address without a point', { StreetAddress: '2960 Valmont Road', City: 'Boulder', State: 'CO', Zip: '80301' }, '2960 Valmont Road, Boulder, CO, 80301', 'UnAvailable'],
    // The row opens the map: it does not say "Not Available" beside a chevron.
    ['a point without an address', { AddressGeography: 'POINT(-105.247 40.019)' }, 'No street address: shown on the map', 'Available'],
    ['neither', {}, 'Not Available', 'UnAvailable'],
    ['a point that does not read', { City: 'Boulder', AddressGeography: 'POINT(x y)' }, 'Boulder', 'UnAvailable'],
  ])('address: %s', (_case, fields, display, className) => {
    const l = make(fields);
    expect([l.DisplayFullAddress(), l.ClassNameFullAddress()]).toEqual([display, className]);
  });

  it.each([
    [2.5, true, 'approx 2.5 mi'],
    ['13.7', true, 'approx 13.7 mi'],
    [0, false, null],
    ['', false, null],
    [null, false, null],
    [undefined, false, null],
  ])('distance %s', (distance, has, text) => {
    const l = make({ DistanceTo: distance });
    expect(l.HasDistance()).toBe(has);
    // Cases without a distance skip this check, since Distance() formats whatever it finds and
    // would give "approx null mi"; callers ask HasDistance() first.
    if (text) expect(l.Distance()).toBe(text);
  });

  it('links to its contact screen and keeps its fields read-only', () => {
    const l = make({ Id: 'a&b' });
    // Unencoded, the "&" would end the id and start another query parameter.
    expect(l.Link()).toBe('Views/SearchServices/ViewService?id=a%26b');
    expect(() => l.set('PhoneNumber', '911')).toThrow(/read-only/);
  });
});

describe('the safe forms', () => {
  it('keep only what a dialler takes', () => {
    expect(DialableNumber('tel:+1 (303) 555-0141')).toBe('+13035550141');
    expect(DialableNumber('1-800-222-1222')).toBe('18002221222');
    // A "+" is kept only while the output is still empty, so the second one is dropped.
    expect(DialableNumber('+ +1')).toBe('+1');
    expect(DialableNumber('//evil')).toBe('');
    expect(DialableNumber('1-800-FLOWERS')).toBe('18003569377');
    expect(DialableNumber('303 555 0141 x 7')).toBe('3035550141,7');
  });

  it('encode an address for mailto and refuse a page without a host', () => {
    expect(MailtoHref(' a b@c.org ')).toBeNull();
    // The apostrophe stays because encodeURIComponent leaves it alone.
    expect(MailtoHref('o\'brien@x.org')).toBe("mailto:o'brien@x.org");
    expect(WebSiteUrl('https://')).toBeNull();
    expect(WebSiteUrl('//cdn.example.org/x')).toBe('https://cdn.example.org/x');
  });
});
