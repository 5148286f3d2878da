/*
 * Turns passwords into salted scrypt hashes and checks a typed one by deriving its key again with
 * the salt kept in the stored text.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32
const PREFIX = 'scrypt'

function derive(plain: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives composed and decomposed forms of a character such as é the same key;
    // hashPasswordSync must normalize the same way, or such passwords would fail here.
    scrypt(plain.normalize('NFC'), salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function encode(salt: Buffer, key: Buffer): string {
  // Base64 has no "$", so verifyPassword can split the text back into these three parts.
  return `${PREFIX}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await derive(plain, salt))
}

/** For seeding, where the state is built synchronously. */
export function hashPasswordSync(plain: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(plain.normalize('NFC'), salt, KEY_LENGTH))
}

export async function verifyPassword(plain: string, stored: string | null): Promise<boolean> {
  if (typeof plain !== 'string' || !stored) return false
  const [prefix, saltText, keyText] = stored.split('$')
  if (prefix !== PREFIX || !saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64')
  const actual = await derive(plain, Buffer.from(saltText, 'base64'))
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
