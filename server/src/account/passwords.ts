import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Hashes at once, at most. Each scrypt takes 16 MiB for its run, and a burst of sign-ins would otherwise
 * fill the whole thread pool with them (and leave the process that much larger for good, as freed memory
 * stays with the allocator); the rest wait in line, first come, first served. The sign-in limits are
 * checked before a request gets here, so the line never holds more than they let through.
 */
export const HASHES_AT_ONCE = 2

let running = 0
const waiting: Array<() => void> = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  else running++
  try {
    return await work()
  } finally {
    // The place passes straight to the next in line, so the count never dips between them.
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** How many hashes run and how many wait (for tests and the benchmark). */
export const hashingLoad = () => ({ running, waiting: waiting.length })

const scrypt = (pw: string, salt: Buffer, len: number, opts: ScryptOptions) =>
  inTurn(() => new Promise<Buffer>((resolve, reject) => scryptCb(pw, salt, len, opts, (e, k) => (e ? reject(e) : resolve(k)))))

const N = 16384
const LEN = 32

/** "scrypt$N$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, LEN, { N, r: 8, p: 1 })
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: 8, p: 1 })
  return timingSafeEqual(key, expected)
}
