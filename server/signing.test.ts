/*
 * Checks the signing functions against stored answers, so a change in hashing, separators or field
 * order shows up as a mismatch. The first suite takes its key, salt and cases from one vector set,
 * and tests the hashes, the nonce and list item blobs, HMAC comparison and timestamp freshness.
 * The second follows whole alert posts from password to signature with its own fixture. Both sets
 * are read while the module loads, because it.each needs its cases before tests run, so a missing
 * fixture fails the whole file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PASSWORD_SALT, DEFAULT_VERSION_KEY } from './config';
import { alertPostBlob, deviceNonceBlob, hashHmac, hmacMatches, isFreshTimestamp, listItemBlob, passwordHash, securedNonceBlob, type SignedPostFields, sha256Hex } from './signing';
import { readSigningVectors } from '../fixtures/signingVectors';

// Known-answer vectors computed independently of this code.
interface Vectors {
  settings: { VersionKey: string; PasswordSalt: string };
  passwordHash: { password: string; expected: string }[];
  hashHmac: { blob: string; expected: string }[];
  hash: { text: string; expected: string }[];
  deviceNonce: { VykDeviceId: string; platform: string; timestamp: string; expected: string }[];
  securedNonce: { systemKey: string; passwordHash: string; timestamp: string; expected: string }[];
  listItem: { Id: string | number; timestamp: string; expected: string }[];
  alertPost: { signedText: string; expected: string }[];
}

const vectors = readSigningVectors<Vectors>();
const key = vectors.settings.VersionKey;

describe('signing on the service side', () => {
  // Ties the vectors to the service's defaults; if either default changes, the stored answers no
  // longer describe what a default service computes.
  it('uses the same development key and salt as the vectors', () => {
    expect(DEFAULT_VERSION_KEY).toBe(key);
    expect(DEFAULT_PASSWORD_SALT).toBe(vectors.settings.PasswordSalt);
  });

  it.each(vectors.passwordHash)('password hash of $password', ({ password, expected }) => {
    expect(passwordHash(password, vectors.settings.PasswordSalt)).toBe(expected);
  });

  it.each(vectors.hashHmac)('HMAC of "$blob"', ({ blob, expected }) => {
    expect(hashHmac(blob, key)).toBe(expected);
  });

  it.each(vectors.hash)('SHA-256 of "$text"', ({ text, expected }) => {
    expect(sha256Hex(text)).toBe(expected);
  });

  // The key goes in twice: as a part of the signed text and as the HMAC key.
  it.each(vectors.deviceNonce)('device nonce HMAC of $VykDeviceId on $platform', ({ VykDeviceId, platform, timestamp, expected }) => {
    expect(hashHmac(deviceNonceBlob(VykDeviceId, platform, key, timestamp), key)).toBe(expected);
  });

  // The system key appears only in the title, since it is not part of the signed text. The hash is
  // renamed to pw to keep it apart from the imported passwordHash function.
  it.each(vectors.securedNonce)('secured nonce HMAC for system $systemKey', ({ passwordHash: pw, timestamp, expected }) => {
    expect(hashHmac(securedNonceBlob(pw, key, timestamp), key)).toBe(expected);
  });

  it.each(vectors.listItem)('list item HMAC of $Id', ({ Id, timestamp, expected }) => {
    expect(hashHmac(listItemBlob(Id, timestamp), key)).toBe(expected);
  });

  // Covers the HMAC step alone, on a finished text; how that text is put together is checked in
  // the second suite.
  it.each(vectors.alertPost)('alert post HMAC %#', ({ signedText, expected }) => {
    expect(hashHmac(signedText, key)).toBe(expected);
  });

  it('accepts only the exact lower-case HMAC', () => {
    const good = vectors.hashHmac[1]!.expected;
    expect(hmacMatches(good, good)).toBe(true);
    // Upper case spells the same bytes, yet is refused because the comparison is on lower-case
    // text.
    expect(hmacMatches(good.toUpperCase(), good)).toBe(false);
    // With 63 digits the format check must answer first, since timingSafeEqual throws on buffers
    // of different length.
    expect(hmacMatches(good.slice(0, 63), good)).toBe(false);
    // Swaps the last digit for one that surely differs, keeping 64 valid digits, so this case gets
    // past the format check to the comparison itself.
    expect(hmacMatches(good.slice(0, 63) + (good.endsWith('0') ? '1' : '0'), good)).toBe(false);
  });

  it.each([
    ['1766400000', true],
    ['1766400300', true],
    ['1766399700', true],
    ['1766400301', false],
    ['1766399699', false],
    ['', false],
    ['1766400000.5', false],
    ['-1766400000', false],
  ])('timestamp %s inside a 300 s window: %s', (timestamp, fresh) => {
    // Now is 1766400000 in seconds, so 1766400300 and 1766399700 lie exactly 300 away and still
    // pass, while one second more fails. The empty, fractional and negative texts are refused by
    // format.
    expect(isFreshTimestamp(timestamp, 1766400000000, 300)).toBe(fresh);
  });
});

// Posts signed outside the code (server/fixtures/make_post_signing_vectors.py).
interface PostVectors {
  settings: { VersionKey: string; PasswordSalt: string };
  alertPost: { name: string; password: string; passwordHash: string; timestamp: string; body: SignedPostFields; signedText: string; expected: string }[];
}
/**
 * Resolved against this module's own address, so the tests run from any working directory.
 */
const postVectors = JSON.parse(readFileSync(new URL('./fixtures/post-signing-vectors.json', import.meta.url), 'utf8')) as PostVectors;

describe('signed text of an alert post', () => {
  it('uses the same key and salt as the service', () => {
    expect(postVectors.settings).toEqual({ VersionKey: DEFAULT_VERSION_KEY, PasswordSalt: DEFAULT_PASSWORD_SALT });
  });

  // Checks each stage separately, so a failure shows whether the password hash, the assembled text
  // or the final HMAC went wrong.
  it.each(postVectors.alertPost)('$name', ({ password, passwordHash: pwHash, timestamp, body, signedText, expected }) => {
    expect(passwordHash(password, DEFAULT_PASSWORD_SALT)).toBe(pwHash);
    expect(alertPostBlob(pwHash, timestamp, body)).toBe(signedText);
    expect(hashHmac(signedText, DEFAULT_VERSION_KEY)).toBe(expected);
  });
});
