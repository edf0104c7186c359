import { decodePrivateKey, decodePublicKey, encodePrivateKey, encodePublicKey, publicKeyOf, sameBytes } from './keys.js';
import { fail, type Result } from './result.js';

const PRIVATE_KEY_LABEL = 'private_key:';
const PUBLIC_KEY_LABEL = 'pub_key:';

/**
 * A signing key file: "#" comment lines, blank lines, one "private_key: <base58>" line (the label
 * may be left out) and optionally a "pub_key: <base58>" line, which must belong to the private key.
 */
export function parseKeyFile(text: string, fileName = 'The key file'): Result<Uint8Array> {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  const publicLines = lines.filter((line) => line.startsWith(PUBLIC_KEY_LABEL));
  const privateLines = lines.filter((line) => !line.startsWith(PUBLIC_KEY_LABEL));
  if (privateLines.length !== 1 || publicLines.length > 1) {
    return fail('bad_key_file', `${fileName} must hold one "${PRIVATE_KEY_LABEL}" line and at most one "${PUBLIC_KEY_LABEL}" line ("#" starts a comment).`);
  }
  const line = privateLines[0] ?? '';
  const keyText = line.startsWith(PRIVATE_KEY_LABEL) ? line.slice(PRIVATE_KEY_LABEL.length).trim() : line;
  const privateKey = decodePrivateKey(keyText, `The private key in ${fileName}`);
  if (!privateKey.ok) return privateKey;
  const publicLine = publicLines[0];
  if (publicLine !== undefined) {
    const stated = decodePublicKey(publicLine.slice(PUBLIC_KEY_LABEL.length).trim(), `The pub_key in ${fileName}`);
    if (!stated.ok) return stated;
    if (!sameBytes(stated.value, publicKeyOf(privateKey.value))) {
      return fail('bad_key_file', `The pub_key in ${fileName} does not belong to its private key.`);
    }
  }
  return privateKey;
}

/** The key file form, which is also what keygen prints. */
export function formatKeyFile(privateKey: Uint8Array): string {
  return [
    '# Orveda catalogue signing key (secp256k1, base58). Keep private_key secret.',
    `${PRIVATE_KEY_LABEL} ${encodePrivateKey(privateKey)}`,
    `${PUBLIC_KEY_LABEL} ${encodePublicKey(publicKeyOf(privateKey))}`,
    '',
  ].join('\n');
}
