import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { header, identityOf, ServiceError } from './http';
import { hashHmac, hmacMatches, isFreshTimestamp, passwordHash, securedNonceBlob, sha256Hex, textEquals } from './signing';
import { type DeviceRecord, findDeviceRow } from './store/devices';
import { findNonce, insertNonce, type NonceKind, takeNonce } from './store/nonces';
import { spendHandshake, spendLogin } from './store/spentLogins';
import { keepPosition } from './store/positions';

// The checks every guarded endpoint runs before it stores anything. Each throws a
// ServiceError (answered as `{ Message }` with its status) and changes nothing on failure,
// except consumeNonce, which marks the nonce used: call it last, right before the change.

export interface NonceScope {
  kind?: NonceKind;
  /** The alerting system a secured nonce was issued for. */
  systemKey?: string | null;
  /** The account whose password a secured nonce proved (set when issuing). */
  accountId?: number | null;
  /** The timestamp the secured handshake was signed with (set when issuing). */
  signedTimestamp?: string | null;
}

/** What a consumed nonce was bound to. */
export interface ConsumedNonce {
  accountId: number | null;
}

const UNKNOWN_DEVICE = 'Unknown device or token';
const UNKNOWN_NONCE = 'Missing or unknown nonce';
export const INVALID_CREDENTIALS = 'Invalid credentials';

/** The stored device whose id and token the request carries, or null. */
export function findDevice(request: FastifyRequest): DeviceRecord | null {
  const id = header(request, 'VykDeviceID');
  const token = header(request, 'AuthorizationToken');
  if (!id || !token) return null;
  const row = findDeviceRow(request.server.service.db, id);
  if (!row || !textEquals(sha256Hex(token), row.token_digest)) return null;
  const { token_digest: _digest, ...device } = row;
  return device;
}

/** The request's device; 401 unless "VykDeviceID" and "AuthorizationToken" match a stored device. */
export function requireDevice(request: FastifyRequest): DeviceRecord {
  const device = findDevice(request);
  if (!device) throw new ServiceError(401, UNKNOWN_DEVICE);
  // The position headers of a known device are kept (the latest only) to reach it with pushes.
  const { lat, lon } = identityOf(request);
  if (lat !== null && lon !== null) keepPosition(request.server.service.db, device.id, { lat, lon }, request.server.service.now());
  return device;
}

/**
 * Checks an HMAC sent in an address against the blob it should sign: 64 lower-case hex
 * digits, compared in constant time, and a timestamp inside the window (403 otherwise).
 */
export function verifyPathHmac(request: FastifyRequest, blob: string, hmac: string, timestamp: string): void {
  const { config, now } = request.server.service;
  if (!hmacMatches(hmac, hashHmac(blob, config.versionKey))) throw new ServiceError(403, 'Bad signature');
  if (!isFreshTimestamp(timestamp, now(), config.timestampWindowSeconds)) throw new ServiceError(403, 'Stale timestamp');
}

/** The stored form of an account password: Base64 SHA-512 of the password and the salt. */
export function accountPasswordHash(request: FastifyRequest, password: string): string {
  return passwordHash(password, request.server.service.config.passwordSalt);
}

/** Checks an HMAC over the secured nonce blob of an account's stored password hash. */
export function verifySecuredHmac(request: FastifyRequest, pwHash: string, hmac: string, timestamp: string): void {
  verifyPathHmac(request, securedNonceBlob(pwHash, request.server.service.config.versionKey, timestamp), hmac, timestamp);
}

/**
 * The accounts whose stored password hash the secured HMAC was made over (several accounts
 * may share a password). The timestamp is checked first, so a stale request tells nothing
 * about the password.
 */
export function securedSigners<T extends { password_hash: string }>(request: FastifyRequest, accounts: readonly T[], hmac: string, timestamp: string): T[] {
  const { config, now } = request.server.service;
  if (!isFreshTimestamp(timestamp, now(), config.timestampWindowSeconds)) throw new ServiceError(403, 'Stale timestamp');
  return accounts.filter((account) => hmacMatches(hmac, hashHmac(securedNonceBlob(account.password_hash, config.versionKey, timestamp), config.versionKey)));
}

/** The first account the secured HMAC was made for; 403 "Invalid credentials" when none. */
export function findSecuredSigner<T extends { password_hash: string }>(request: FastifyRequest, accounts: readonly T[], hmac: string, timestamp: string): T {
  const found = securedSigners(request, accounts, hmac, timestamp)[0];
  if (!found) throw new ServiceError(403, INVALID_CREDENTIALS);
  return found;
}

/**
 * Spends a password signature that just proved itself. The log-in and the secured handshake sign
 * the same text, so a signature seen in an address or a header is worth nothing once its owner
 * has used it: a log-in's for every phone, a handshake's (given the phone) for that phone and for
 * any log-in. Call it after the signature matched.
 */
export function spendPasswordSignature(request: FastifyRequest, hmac: string, timestamp: string, handshakeOf?: string): void {
  const { db, config, now } = request.server.service;
  const expiresAt = (Number(timestamp) + config.timestampWindowSeconds) * 1000;
  const digest = hmac.toLowerCase();
  const fresh = handshakeOf === undefined ? spendLogin(db, digest, expiresAt, now()) : spendHandshake(db, digest, handshakeOf, expiresAt, now());
  // 409, not 403: the signature is the account's own, only its second is taken (a replay, or
  // another phone of the same official in the same second, which signs the same text). The
  // phone can sign again with a new second; the password is right.
  if (!fresh) throw new ServiceError(409, 'This log-in was already used. Please log in again.');
}

/** Issues a fresh single-use nonce bound to the device (and system and account), live for the TTL. */
export function issueNonce(request: FastifyRequest, deviceId: string, scope: NonceScope = {}): string {
  const { db, config, now } = request.server.service;
  const nonce = randomBytes(24).toString('base64url');
  const at = now();
  insertNonce(
    db,
    {
      digest: sha256Hex(nonce),
      deviceId,
      kind: scope.kind ?? 'device',
      systemKey: scope.systemKey ?? null,
      accountId: scope.accountId ?? null,
      expiresAt: at + config.nonceTtlSeconds * 1000,
      signedTimestamp: scope.signedTimestamp ?? null,
    },
    at,
  );
  return nonce;
}

/**
 * Consumes the request's "Nonce": it must be a live, unused nonce of this device (and of the
 * given kind and system). 401 when missing or unknown, 403 when used or expired. Answers the
 * account a secured nonce was issued for.
 */
export function consumeNonce(request: FastifyRequest, deviceId: string, scope: NonceScope = {}): ConsumedNonce {
  const nonce = header(request, 'Nonce');
  if (!nonce) throw new ServiceError(401, UNKNOWN_NONCE);
  const { db, now } = request.server.service;
  const digest = sha256Hex(nonce);
  const row = findNonce(db, digest);
  if (!row || row.device_id !== deviceId || row.kind !== (scope.kind ?? 'device') || (scope.systemKey !== undefined && row.system_key !== scope.systemKey)) {
    throw new ServiceError(401, UNKNOWN_NONCE);
  }
  if (row.used_at !== null) throw new ServiceError(403, 'Nonce already used');
  const at = now();
  if (row.expires_at <= at) throw new ServiceError(403, 'Nonce expired');
  if (!takeNonce(db, digest, at)) throw new ServiceError(403, 'Nonce already used');
  return { accountId: row.account_id };
}
