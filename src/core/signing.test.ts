/*
 * Pins the signing primitives to fixed expected outputs, then to their edge cases. The first block
 * runs stored vectors through the functions with the key and salt of the same set, and joins by
 * hand the signed texts of the log-in header, list item and alert post. The later blocks cover
 * random draws, key encoding, rounding, salt order and list joining. Clock and randomness are
 * passed in, except in the one test that reads the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  ArrayToCommaList,
  GenerateNonceHmac,
  GenerateSecuredNonceHmac,
  GetPasswordHash,
  GetTimestamp,
  ResignTimestamp,
  Hash,
  HashHmac,
} from './signing';
import { readSigningVectors } from '../../fixtures/signingVectors';

// Known-answer vectors computed independently of this code.
interface Vectors {
  settings: { VersionKey: string; PasswordSalt: string };
  passwordHash: { password: string; expected: string }[];
  hashHmac: { blob: string; expected: string }[];
  hash: { text: string; expected: string }[];
  deviceNonce: { VykDeviceId: string; platform: string; timestamp: string; expected: string }[];
  securedNonce: { systemKey: string; password: string; passwordHash: string; timestamp: string; expected: string }[];
  accountLogin: { userName: string; password: string; timestamp: string; authorization: string }[];
  listItem: { Id: string | number; timestamp: string; expected: string }[];
  alertPost: {
    password: string;
    timestamp: string;
    Headline: string;
    Description: string;
    Instructions: string;
    DistributionChannelIds: number[];
    PublicGroupIds: number[];
    PrivateGroupIds: number[];
    passwordHash: string;
    signedText: string;
    expected: string;
  }[];
  timestamp: { epochMs: number; expected: string }[];
}

const vectors = readSigningVectors<Vectors>();
const { VersionKey: key, PasswordSalt: salt } = vectors.settings;

describe('known-answer vectors', () => {
  it.each(vectors.hashHmac)('HashHmac($blob)', ({ blob, expected }) => {
    expect(HashHmac(blob, key)).toBe(expected);
  });

  it.each(vectors.hash)('Hash($text)', ({ text, expected }) => {
    expect(Hash(text)).toBe(expected);
  });

  it.each(vectors.passwordHash)('GetPasswordHash($password)', ({ password, expected }) => {
    expect(GetPasswordHash(password, salt)).toBe(expected);
  });

  it.each(vectors.deviceNonce)('GenerateNonceHmac($VykDeviceId, $platform)', ({ VykDeviceId, platform, timestamp, expected }) => {
    expect(GenerateNonceHmac(VykDeviceId, platform, key, timestamp)).toBe(expected);
  });

  it.each(vectors.securedNonce)('GenerateSecuredNonceHmac($systemKey, $password)', (v) => {
    expect(GetPasswordHash(v.password, salt)).toBe(v.passwordHash);
    expect(GenerateSecuredNonceHmac(v.systemKey, v.passwordHash, key, v.timestamp)).toBe(v.expected);
  });

  it.each(vectors.accountLogin)('account login header for $password at $timestamp', (v) => {
    // The same three parts as the secured nonce blob. The user name stays outside the signature
    // and appears only in the header.
    const blob = [GetPasswordHash(v.password, salt), key, v.timestamp].join(':');
    expect(`Basic ${v.userName}:${HashHmac(blob, key)}`).toBe(v.authorization);
  });

  it.each(vectors.listItem)('list item $Id at $timestamp', ({ Id, timestamp, expected }) => {
    expect(HashHmac(`${Id}:${timestamp}`, key)).toBe(expected);
  });

  it.each(vectors.alertPost)('alert post "$Headline"', (v) => {
    // Order matters, since the parts are joined without labels. Texts and id lists go in as
    // 64-digit hashes, so a colon in a headline cannot shift the fields.
    const signed = [
      GetPasswordHash(v.password, salt),
      v.timestamp,
      Hash(v.Headline),
      Hash(v.Description),
      Hash(v.Instructions),
      Hash(ArrayToCommaList(v.DistributionChannelIds)),
      Hash(ArrayToCommaList(v.PublicGroupIds)),
      Hash(ArrayToCommaList(v.PrivateGroupIds)),
    ].join(':');
    expect(signed).toBe(v.signedText);
    expect(HashHmac(signed, key)).toBe(v.expected);
  });

  it.each(vectors.timestamp)('GetTimestamp($epochMs)', ({ epochMs, expected }) => {
    expect(GetTimestamp(epochMs)).toBe(expected);
  });
});

describe('ResignTimestamp', () => {
  // The offset is 1 + floor(draw * 30): 0.5 gives 1 + 15 = 16 and 0.9999 gives 1 + 29 = 30. A draw
  // from Math.random stays below 1, so 30 is the maximum.
  it.each([
    [0, '1700000001'],
    [0.5, '1700000016'],
    [0.9999, '1700000030'],
  ])('with a draw of %s signs at %s: a later second, at most 30 ahead', (draw, expected) => {
    expect(ResignTimestamp('1700000000', () => draw)).toBe(expected);
  });
});

describe('HashHmac key', () => {
  it('uses the key text as ASCII bytes, not the bytes its hex spells', () => {
    // Reads the key two hex digits at a time and makes one character of each pair, so "41" would
    // become "A"; keying with that must give another signature than keying with the text itself.
    const asHexBytes = Array.from({ length: 32 }, (_, i) => String.fromCharCode(parseInt(key.slice(i * 2, i * 2 + 2), 16))).join('');
    expect(HashHmac('x', key)).not.toBe(HashHmac('x', asHexBytes));
    expect(HashHmac('x', key)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('GetTimestamp', () => {
  // Adding 500 before the floor puts the step at the half second: 499 gives floor(0.999) = 0, 500
  // gives floor(1) = 1.
  it.each([
    [0, '0'],
    [499, '0'],
    [500, '1'],
    [1_000_400, '1000'],
    [1_000_500, '1001'],
  ])('%d ms gives %s', (ms, expected) => {
    expect(GetTimestamp(ms)).toBe(expected);
  });

  it('reads the clock when no time is given', () => {
    // The clock is read before and after the call, so the test also holds when a second boundary
    // passes in between.
    const before = Math.round(Date.now() / 1000);
    const stamp = Number(GetTimestamp());
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Math.round(Date.now() / 1000));
  });
});

describe('GetPasswordHash', () => {
  // SHA-512 yields 64 bytes: 63 fill 84 Base64 characters and the last gives two more plus "==",
  // so 88 whatever the password's length.
  it.each(['', 'a', 'x'.repeat(1000), '🔒 long pässwörd with spaces'])('is 88 characters ending in "==" for %j', (password) => {
    const hash = GetPasswordHash(password, salt);
    expect(hash).toHaveLength(88);
    expect(hash.endsWith('==')).toBe(true);
  });

  it('appends the salt directly after the password', () => {
    // Passing the salt as the tail of the password gives the same digest, which shows that nothing
    // is put between them.
    expect(GetPasswordHash('hunter2', salt)).toBe(GetPasswordHash(`hunter2${salt}`, ''));
    expect(GetPasswordHash('hunter2', salt)).not.toBe(GetPasswordHash('hunter2', 'ABC'));
  });
});

describe('GenerateSecuredNonceHmac', () => {
  it('ignores the system key and signs hash, key text and timestamp', () => {
    const hash = GetPasswordHash('hunter2', salt);
    const a = GenerateSecuredNonceHmac('alpha', hash, key, '1766400000');
    expect(GenerateSecuredNonceHmac('another-system', hash, key, '1766400000')).toBe(a);
    expect(a).toBe(HashHmac(`${hash}:${key}:1766400000`, key));
    expect(GenerateSecuredNonceHmac('alpha', hash, key, '1766400001')).not.toBe(a);
  });
});

describe('ArrayToCommaList', () => {
  // The alert post hashes this joined text, so a space after a comma would change the signature.
  it.each([
    [[], ''],
    [[3, 11, 12], '3,11,12'],
    [['a', 'b'], 'a,b'],
    [[7], '7'],
  ])('%j gives %j', (values, expected) => {
    expect(ArrayToCommaList(values)).toBe(expected);
  });
});
