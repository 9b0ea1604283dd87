import { createHash, randomBytes } from 'node:crypto'
import type { Database } from '../db'
import { compiledOnce } from '../db/compiledOnce'
import { nowIso } from '../db/ids'
import type { Selectable } from 'kysely'
import type { UserTable } from '../db/tables/core'

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Live sign-ins one user may hold (phones, browsers); a new one beyond it ends the oldest. */
export const MAX_SESSIONS = 10

/** Issues a fresh random token; only its hash is stored. */
export async function issueToken(db: Database, userId: string, hours: number): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  const mine = hash(token)
  const now = new Date()
  await db
    .insertInto('session')
    .values({
      tokenHash: mine,
      user: userId,
      created: nowIso(now),
      expires: nowIso(new Date(now.getTime() + hours * 3600_000)),
    })
    .execute()
  const others = db
    .selectFrom('session')
    .select('tokenHash')
    .where('user', '=', userId)
    .where('tokenHash', '<>', mine)
    .orderBy('created', 'desc')
    .orderBy('tokenHash')
    .limit(MAX_SESSIONS - 1)
  await db.deleteFrom('session').where('user', '=', userId).where('tokenHash', '<>', mine).where('tokenHash', 'not in', others).execute()
  return token
}

const sessionUser = compiledOnce((db, tokenHash: string, now: string) =>
  db.selectFrom('session').innerJoin('user', 'user._id', 'session.user').selectAll('user').where('session.tokenHash', '=', tokenHash).where('session.expires', '>', now),
)

/** The user a token signs in (one statement: every signed-in request asks), or null when missing, unknown or expired. */
export async function userOfToken(db: Database, token: string | undefined): Promise<Selectable<UserTable> | null> {
  if (!token) return null
  const [row] = await sessionUser(db, hash(token), nowIso())
  return row ?? null
}

export async function revokeToken(db: Database, token: string): Promise<void> {
  await db.deleteFrom('session').where('tokenHash', '=', hash(token)).execute()
}

/** Ends every sign-in of a user; answers how many there were. */
export async function endSessions(db: Database, userId: string): Promise<number> {
  const r = await db.deleteFrom('session').where('user', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows)
}

export async function sweepExpiredSessions(db: Database): Promise<void> {
  await db.deleteFrom('session').where('expires', '<=', nowIso()).execute()
}
