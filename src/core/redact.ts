// Secrets never reach a log line: nonces, HMACs, tokens, passwords and their hashes, and the
// addresses a person typed to find a place. The logger runs every message through this, so a
// logged address or response body is covered as well.

export const Redacted = '[redacted]';

const SECRET_KEYS = 'nonce|token|authorizationtoken|authorization|password|passwordhash|passwordpin|pin|hmac|regid|secret';

const RULES: readonly [RegExp, string][] = [
  // JSON fields: "Nonce":"…", "AuthorizationToken": "…".
  [new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*")(?:[^"\\\\]|\\\\.)*(")`, 'gi'), `$1${Redacted}$2`],
  // Pairs: token=…, ?nonce=…&, regid: … (the push token), and the headers Nonce: … and Authorization: Basic user:hmac.
  [new RegExp(`\\b((?:${SECRET_KEYS})\\s*=\\s*)[^\\s,;&"'<>]+`, 'gi'), `$1${Redacted}`],
  [/\b(regid\s*:\s*)[^\s,;&"'<>]+/gi, `$1${Redacted}`],
  [/\b((?:Nonce|AuthorizationToken|Authorization)\s*:\s*)(?:Basic\s+)?[^\s,;&"'<>]+/g, `$1${Redacted}`],
  // The nonce line of the service client.
  [/\b(nonce of\s+)\S+/gi, `$1${Redacted}`],
  // Addresses: the push token and a typed address are path segments.
  [/(SaveToken\/)[^\s?#"'<>/,]+/gi, `$1${Redacted}`],
  [/(GetXY\/)[^\s?#"'<>,]+/gi, `$1${Redacted}`],
  // HMACs (and other SHA-256 digests) anywhere: in paths, headers and bodies.
  [/(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/gi, Redacted],
  // A password hash: Base64 of a SHA-512 digest.
  [/(?<![A-Za-z0-9+/])[A-Za-z0-9+/]{86}==/g, Redacted],
];

/** The text with every secret it carries replaced by "[redacted]". */
export function RedactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}
