// What the service logs never holds: the secrets the client's own logger drops (HMACs, nonces,
// tokens, passwords and their hashes) and what a person typed to find a place.

export const REDACTED = '[redacted]';

const SECRET_KEYS = 'nonce|token|authorizationtoken|authorization|password|passwordhash|passwordpin|pin|hmac|regid|secret';

const RULES: readonly [RegExp, string][] = [
  [new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*")(?:[^"\\\\]|\\\\.)*(")`, 'gi'), `$1${REDACTED}$2`],
  [new RegExp(`\\b((?:${SECRET_KEYS})\\s*=\\s*)[^\\s,;&"'<>]+`, 'gi'), `$1${REDACTED}`],
  [/\b((?:Nonce|AuthorizationToken|Authorization)\s*:\s*)(?:Basic\s+)?[^\s,;&"'<>]+/g, `$1${REDACTED}`],
  // Path segments: the push token, a typed address; and the geocoder's query.
  [/(SaveToken\/)[^\s?#"'<>/,]+/gi, `$1${REDACTED}`],
  [/(GetXY\/)[^\s?#"'<>,]+/gi, `$1${REDACTED}`],
  [/(Geocoder\/search\?(?:[^\s"'<>#]*&)?q=)[^\s&#"'<>]+/gi, `$1${REDACTED}`],
  // HMACs and other SHA-256 digests anywhere; a password hash (Base64 of SHA-512).
  [/(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/gi, REDACTED],
  [/(?<![A-Za-z0-9+/])[A-Za-z0-9+/]{86}==/g, REDACTED],
];

export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}
