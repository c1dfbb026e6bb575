// The tills check passwords offline against the users' `password` field, so the back office
// stores exactly that form: MD5 applied three times, first to the password followed by the
// salt, then twice more to the lowercase hexadecimal text of the previous digest.
import { createHash, timingSafeEqual } from 'node:crypto'

const SALT = 'KWEZ'

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

export function hashPassword(password: string): string {
  return md5(md5(md5(password + SALT)))
}

/** Compares a typed password with a stored hash in constant time. */
export function passwordMatches(password: string, storedHash: unknown): boolean {
  if (typeof storedHash !== 'string') return false
  const expected = Buffer.from(hashPassword(password), 'utf8')
  const stored = Buffer.from(storedHash.toLowerCase(), 'utf8')
  return expected.length === stored.length && timingSafeEqual(expected, stored)
}
