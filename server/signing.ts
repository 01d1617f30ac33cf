import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

// The service's side of the client's signatures. Every HMAC is HMAC-SHA-256 keyed with the
// VersionKey's characters as ASCII bytes (not the bytes its hex digits spell).

export function hashHmac(blob: string, versionKey: string): string {
  return createHmac('sha256', Buffer.from(versionKey, 'utf8')).update(blob, 'utf8').digest('hex');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Base64 of SHA-512 over the password with the salt appended (88 characters). */
export function passwordHash(password: string, salt: string): string {
  return createHash('sha512').update(password + salt, 'utf8').digest('base64');
}

export function deviceNonceBlob(deviceId: string, platform: string, versionKey: string, timestamp: string): string {
  return [deviceId, platform, versionKey, timestamp].join(':');
}

/** Blob of the secured nonce and the account log-in; the system key is not part of it. */
export function securedNonceBlob(pwHash: string, versionKey: string, timestamp: string): string {
  return [pwHash, versionKey, timestamp].join(':');
}

export function listItemBlob(id: string | number, timestamp: string): string {
  return `${id}:${timestamp}`;
}

const HEX64 = /^[0-9a-f]{64}$/;

/** Constant-time check of a 64-digit lower-case hex HMAC against the expected one. */
export function hmacMatches(given: string, expected: string): boolean {
  if (!HEX64.test(given) || !HEX64.test(expected)) return false;
  return timingSafeEqual(Buffer.from(given, 'ascii'), Buffer.from(expected, 'ascii'));
}

/** Constant-time equality of two texts of any length (the lengths may leak, the content not). */
export function textEquals(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A timestamp is whole decimal seconds within the window around now (either way). */
export function isFreshTimestamp(timestamp: string, nowMs: number, windowSeconds: number): boolean {
  if (!/^\d{1,12}$/.test(timestamp)) return false;
  return Math.abs(Number(timestamp) - nowMs / 1000) <= windowSeconds;
}

/** The members of a posted alert that its signature covers, as sent. */
export interface SignedPostFields {
  Headline: string;
  Description: string;
  Instructions: string;
  DistributionChannelIds: readonly (number | string)[];
  PublicGroupIds: readonly (number | string)[];
  PrivateGroupIds: readonly (number | string)[];
}

/**
 * The signed text of an alert post: the account's password hash, the timestamp, then the
 * SHA-256 of the three texts and of the three id lists joined by "," (empty lists as the
 * empty text). It covers the lists as sent, so a list that is not sent cannot be signed.
 */
export function alertPostBlob(pwHash: string, timestamp: string, post: SignedPostFields): string {
  const ids = (list: readonly (number | string)[]) => sha256Hex(list.map(String).join(','));
  return [
    pwHash,
    timestamp,
    sha256Hex(post.Headline),
    sha256Hex(post.Description),
    sha256Hex(post.Instructions),
    ids(post.DistributionChannelIds),
    ids(post.PublicGroupIds),
    ids(post.PrivateGroupIds),
  ].join(':');
}
