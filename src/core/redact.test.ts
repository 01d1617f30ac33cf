/*
 * Checks which parts of a log text RedactSecrets replaces and which it leaves. Made-up secrets are
 * planted in log lines, service addresses, JSON bodies and headers, and the result is compared as
 * a whole string, so damage to the text around a secret fails too. A second table holds harmless
 * messages that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Redacted, RedactSecrets } from './redact';

/**
 * Four characters times 16 give the 64 hex digits the digest rule asks for; a shorter or longer
 * run would not match it.
 */
const HMAC = 'a3f1'.repeat(16);
/**
 * The 12-character piece is repeated to 96, cut to 86 and closed with "==", the shape of a Base64
 * SHA-512 digest.
 */
const HASH = `${'Qm9vbXRvd24+'.repeat(8).slice(0, 86)}==`;
const ROOT = 'https://alerts.example.org/MobileDeviceService.svc/';
/**
 * The colon becomes %3A when the token is percent-encoded, so the address case also shows that the
 * path rule takes escapes.
 */
const PUSH = 'fcm:APA91bH-x_Ok3J0vK1c2d3e4f5g6h7i8j9k0lmnopQRSTUVWXYZ';
const R = Redacted;

describe('RedactSecrets', () => {
  // In the headers case the scheme and user name go as well, because the value runs up to the next
  // comma.
  it.each([
    ['the nonce line', 'making a nonce request with nonce of 0KZq-3vX_w8yTz1aBcDeFgHiJkLmNoPq', `making a nonce request with nonce of ${R}`],
    ['a device nonce address', `HandleAjaxError.  url: ${ROOT}Nonce/${HMAC}/1766400000, textStatus:error`, `HandleAjaxError.  url: ${ROOT}Nonce/${R}/1766400000, textStatus:error`],
    ['a signed delete address', `url: ${ROOT}Alerts/Delete/bouldercounty_12/${HMAC}/1766400000`, `url: ${ROOT}Alerts/Delete/bouldercounty_12/${R}/1766400000`],
    ['an alert post address', `${ROOT}weldcounty/PostAlert/${HMAC.toUpperCase()}/1766400000`, `${ROOT}weldcounty/PostAlert/${R}/1766400000`],
    ['the push token in its address', `url: ${ROOT}Push/SaveToken/${encodeURIComponent(PUSH)}, textStatus:timeout`, `url: ${ROOT}Push/SaveToken/${R}, textStatus:timeout`],
    ['the device token line', `Device token = ${PUSH}`, `Device token = ${R}`],
    ['the Android registration line', `Android onNotificationGCM.  event=registered.  e.regid: ${PUSH}`, `Android onNotificationGCM.  event=registered.  e.regid: ${R}`],
    ['a response body with a token and a nonce', 'ResponseText: \r\n{"DeviceId":"d-1","AuthorizationToken":"tK3_abc-XYZ","Nonce" : "n\\"1"}', `ResponseText: \r\n{"DeviceId":"d-1","AuthorizationToken":"${R}","Nonce" : "${R}"}`],
    ['a body with a password, its hash and a PIN digest', `{"Password":"hunter2","PasswordPin":"81aaec388138a8a2b5d0e79943c660c6","x":"${HASH}"}`, `{"Password":"${R}","PasswordPin":"${R}","x":"${R}"}`],
    ['query pairs', `${ROOT}X?token=abc123&nonce=n-1&lat=40`, `${ROOT}X?token=${R}&nonce=${R}&lat=40`],
    ['a typed address in its address', `url: ${ROOT}Locations/GetXY/${encodeURIComponent('1200 Pearl Street')}, textStatus:error`, `url: ${ROOT}Locations/GetXY/${R}, textStatus:error`],
    ['headers written out', `Authorization: Basic notifier1:${HMAC}, Nonce: n-abc, AuthorizationToken: t-1`, `Authorization: ${R}, Nonce: ${R}, AuthorizationToken: ${R}`],
  ])('redacts %s', (_case, text, expected) => {
    expect(RedactSecrets(text)).toBe(expected);
  });

  // Near misses: "Push Token:" survives because no colon rule matches the bare word, and the
  // device id's hex groups are far shorter than 64.
  it.each([
    ['a plain failure', 'Failed to Register Device.  isFromRetry: false, error: Service Unavailable'],
    ['the token save failure', 'Failed to save Push Token:  Not Found'],
    ['an alert read address', `HandleAjaxError.  url: ${ROOT}Alerts/Get/bouldercounty_12, textStatus:error, errorThrown: Not Found`],
    ['the registration gate line', `Device was not registered, setting an event listener to call : ${ROOT}Alerts/List?bucket=0`],
    ['a device id', 'Successfully Registered Device 6f1c2a8e-1b7d-4e0a-9c3f-2d5e8b7a6c41'],
    ['a short hex run', 'colour #ff8800 and id deadbeef'],
  ])('leaves %s as it is', (_case, text) => {
    expect(RedactSecrets(text)).toBe(text);
  });
});
