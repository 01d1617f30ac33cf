import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

/**
 * The key pair of a stand-in: from the PKCS#8 PEM given (so several processes of it share one
 * key), or a new one.
 */
export function standInKeys(pem: string | undefined, generate: () => { privateKey: KeyObject; publicKey: KeyObject }): { privateKey: KeyObject; publicKey: KeyObject } {
  if (!pem) return generate();
  const privateKey = createPrivateKey(pem);
  return { privateKey, publicKey: createPublicKey(privateKey) };
}
