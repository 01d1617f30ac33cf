// Signing primitives shared by the service client. Pure: the key, salt and clock are passed in,
// so `app` can bind them to its settings and tests can pin them.
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { hmac } from '@noble/hashes/hmac.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const encoder = new TextEncoder();

function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * HMAC-SHA-256 of the blob's UTF-8 bytes, as 64 lower-case hex digits. The key is the text of
 * `versionKey` as it stands (its ASCII bytes), not the bytes its hex digits would spell: the
 * service keys its check the same way.
 */
export function HashHmac(blob: string, versionKey: string): string {
  return bytesToHex(hmac(sha256, utf8(versionKey), utf8(blob)));
}

/** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hex digits. */
export function Hash(text: string): string {
  return bytesToHex(sha256(utf8(text)));
}

/** Whole seconds since the epoch, rounded to nearest with an exact half going up, as decimal text. */
export function GetTimestamp(nowMs: number = Date.now()): string {
  return String(Math.floor((nowMs + 500) / 1000));
}

let lastSignatureTimestamp = 0;

/**
 * The timestamp of a password signature (log-in, secured handshake): the service takes each such
 * signature once, so two in the same second would refuse the second. This one never repeats.
 */
export function SignatureTimestamp(timestamp: string): string {
  const t = Math.max(Number(timestamp), lastSignatureTimestamp + 1);
  lastSignatureTimestamp = t;
  return String(t);
}

/**
 * The timestamp of a password signature made again because the service had taken the first (another
 * phone of the same official signed the same second): a second a few ahead, picked at random, so
 * that phones signing again at once do not meet again. Not kept as the last one: later signatures
 * stay on the clock, well inside the service's window.
 */
export function ResignTimestamp(timestamp: string, random: () => number = Math.random): string {
  return String(Number(timestamp) + 1 + Math.floor(random() * 30));
}

/** Base64 (padded, 88 characters) of SHA-512 over the password with the salt appended. */
export function GetPasswordHash(password: string, salt: string): string {
  return toBase64(sha512(utf8(password + salt)));
}

/** HMAC of the device nonce blob: device id, platform, key text, timestamp. */
export function GenerateNonceHmac(vykDeviceId: string, platform: string, versionKey: string, timestamp: string): string {
  return HashHmac([vykDeviceId, platform, versionKey, timestamp].join(':'), versionKey);
}

/**
 * HMAC of the secured nonce blob: password hash, key text, timestamp. The system key is taken
 * for the caller's convenience only; it travels in the address, not in the blob.
 */
export function GenerateSecuredNonceHmac(_systemKey: string, passwordHash: string, versionKey: string, timestamp: string): string {
  return HashHmac([passwordHash, versionKey, timestamp].join(':'), versionKey);
}

/** The values' texts joined by "," with no spaces; the empty list gives "". */
export function ArrayToCommaList(values: readonly unknown[]): string {
  return values.join(',');
}

export const Signing = {
  HashHmac,
  Hash,
  GetTimestamp,
  SignatureTimestamp,
  GetPasswordHash,
  GenerateNonceHmac,
  GenerateSecuredNonceHmac,
  ArrayToCommaList,
} as const;
