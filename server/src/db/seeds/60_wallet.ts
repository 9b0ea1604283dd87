import type { Database } from '../index'
import { newId, nowIso } from '../ids'
import { DEMO } from './01_users'

const DAY = 86_400_000

/** The promoter's past withdrawals: one paid out, one refused (its amount went back). */
export default async function seedWallet(db: Database): Promise<void> {
  const at = (days: number) => nowIso(new Date(Date.now() - days * DAY))
  const w = (money: number, status: string, days: number) => ({ _id: newId(), user: DEMO.promoter._id, money, actualMoney: money, name: '林木', type: 'app', status, created: at(days), updated: at(days - 1) })
  await db.insertInto('userWithdraw').values([w(5000, '1', 15), w(3000, '2', 6)]).execute()
}
