/*
 * Takes a user's withdrawal request, lists requests, and settles those an operator pays by hand or
 * refuses. Money leaves the user's two columns when the request is filed, so paying changes only
 * the request, while refusing has to put the amount back. Status "0" is the gate: the decision
 * here and the start of a WeChat transfer both update only a row still at "0", so the first one
 * wins. Each movement of money shares a transaction with its ledger line. Amounts are fen in the
 * database and yuan in what callers receive.
 */
import { sql } from 'kysely'
import { LOG_TYPE, WITHDRAW_CEILING_FEN, toFen, toYuan, type Fen, type Paged, type WithdrawRecord } from '@hemu/contract'
import type { Database } from '../db'
import { balanceLess, balancePlus, withdrawableCovers, withdrawablePlus } from '../db/engine'
import { newId, nowIso } from '../db/ids'
import { readPage } from '../db/paged'
import { refuse, refuseFor } from '../errors'
import { notify } from '../messages/inbox'

const WITHDRAW_LIST = '/pages/mine/withdraw/withdrawList'

export { WITHDRAW_CEILING_FEN }

/** The amount typed, in whole fen; more than two decimals or no number at all is refused. */
function amountFen(money: unknown): Fen {
  const text = typeof money === 'number' ? String(money) : typeof money === 'string' ? money.trim() : ''
  // The minus sign is let through on purpose of the later check: "-5" gets the message about
  // amounts not above zero, while "1.234", "1e3" and an empty text are refused here as malformed.
  if (!/^-?\d+(\.\d{1,2})?$/.test(text)) refuse('提现金额格式错误')
  return toFen(Number(text))
}

/** The balance's ledger line of a withdrawal leaving it (negative) or, refused, coming back. */
export function withdrawalLedgerLine(w: { user: string; money: number }, back: boolean, stamp: string) {
  // Filing 100.00 yuan writes -10000 and a return writes 10000, so the two lines of a failed
  // withdrawal add up to zero. The caller passes its own stamp, which keeps the line's time equal
  // to that of the balance update beside it.
  return {
    _id: newId(),
    user: w.user,
    type: back ? LOG_TYPE.withdrawalReturn : LOG_TYPE.withdrawal,
    settleStatus: '1',
    value: back ? w.money : -w.money,
    describe: back ? '提现失败，退回余额' : '申请提现',
    created: stamp,
    updated: stamp,
  }
}

/**
 * Files a withdrawal request of the signed-in user, whatever `user` the body names: at most 200
 * yuan, more than 0, at most `withdrawable`. The amount leaves `withdrawable` and the balance at
 * once, in one conditional update, so concurrent requests never take more than there is.
 */
export async function requestWithdrawal(db: Database, userId: string, body: { money: unknown; name: unknown; type?: unknown }): Promise<WithdrawRecord> {
  const fen = amountFen(body.money)
  if (fen > WITHDRAW_CEILING_FEN) refuseFor('withdraw.ceiling')
  if (fen <= 0) refuse('提现金额不能小于或等于0元')
  const name = typeof body.name === 'string' ? body.name.trim() : ''
  if (!name) refuse('请输入您的真实姓名')
  const type = typeof body.type === 'string' && body.type ? body.type : 'app'
  const id = await db.transaction().execute(async (trx) => {
    const stamp = nowIso()
    // The cover condition sits in the update itself. A separate read beforehand would let two
    // requests both see enough money and both take it.
    const taken = await trx
      .updateTable('user')
      .set({ withdrawable: withdrawablePlus(-fen), balance: balanceLess(fen), updated: stamp })
      .where('_id', '=', userId)
      .where(withdrawableCovers(fen))
      .executeTakeFirst()
    // Refusing throws inside the transaction, so neither the request nor its ledger line is
    // written when the amount was not taken.
    if (Number(taken.numUpdatedRows) !== 1) refuseFor('withdraw.short')
    const _id = newId()
    // `actualMoney` is stored equal to `money`; nothing the body may send under that name is read.
    await trx.insertInto('userWithdraw').values({ _id, user: userId, money: fen, actualMoney: fen, name, type, status: '0', created: stamp, updated: stamp }).execute()
    await trx.insertInto('logjf').values(withdrawalLedgerLine({ user: userId, money: fen }, false, stamp)).execute()
    return _id
  })
  // Read back after the commit through the same query as the list, so the answer has the list's
  // shape, in yuan.
  const { list } = await withdrawalsOf(db, userId, {}, id)
  return list[0]
}

/**
 * The user condition comes first and `only` merely narrows it, so another user's request id gives
 * an empty list instead of that request.
 */
export function withdrawalsOf(db: Database, userId: string, page: unknown, only?: string): Promise<Paged<WithdrawRecord>> {
  let q = db.selectFrom('userWithdraw').innerJoin('user', 'user._id', 'userWithdraw.user').where('userWithdraw.user', '=', userId)
  if (only) q = q.where('userWithdraw._id', '=', only)
  return readPage(q, { page }, {
    // In the order below, `_id` breaks ties between requests with equal `created`, so rows do not
    // change places from one page to the next.
    select: (x) => x.selectAll('userWithdraw').select(['user.nickName', 'user.phoneNumber']),
    order: sql`"userWithdraw".created DESC, "userWithdraw"._id DESC`,
    pageSize: 20,
    // `failReason` and `awaitingConfirm` are left out when they do not apply. A request at "3"
    // whose transfer is still SENDING therefore shows no `awaitingConfirm`.
    toRecords: (rows) =>
      rows.map((r) => ({
        _id: r._id,
        money: toYuan(r.money),
        actualMoney: toYuan(r.actualMoney),
        name: r.name,
        type: r.type,
        user: { _id: r.user, nickName: r.nickName, phoneNumber: r.phoneNumber },
        status: r.status,
        refuseReason: r.refuseReason,
        ...(r.failReason ? { failReason: r.failReason } : {}),
        ...(r.status === '3' && r.transferState === 'WAIT_USER_CONFIRM' ? { awaitingConfirm: true } : {}),
        created: r.created,
        updated: r.updated,
      })),
  })
}

/**
 * The operator's decision on a waiting request, once: paid ("1", with the transfer's reference when
 * given), or refused ("2") and the amount returns.
 */
export async function resolveWithdrawal(db: Database, id: string, approve: boolean, payoutRef = '', reason = ''): Promise<{ status: string; money: number; user: string }> {
  return db.transaction().execute(async (trx) => {
    const stamp = nowIso()
    const status = approve ? '1' : '2'
    const res = await trx
      .updateTable('userWithdraw')
      .set({ status, updated: stamp, ...(approve && payoutRef ? { payoutRef } : {}), ...(!approve && reason ? { refuseReason: reason } : {}) })
      .where('_id', '=', id)
      .where('status', '=', '0')
      .executeTakeFirst()
    // Read after the update because zero updated rows has two causes: no row here means an unknown
    // id, a row means the request was already decided. It also supplies the user and amount for
    // the steps below.
    const w = await trx.selectFrom('userWithdraw').selectAll().where('_id', '=', id).executeTakeFirst()
    if (!w) refuse('提现申请不存在')
    if (Number(res.numUpdatedRows) !== 1) refuse('该提现申请已处理')
    // Reached only by the call that moved the row from "0", so a repeated refusal cannot credit
    // the amount again.
    if (!approve) {
      await trx
        .updateTable('user')
        .set({ withdrawable: withdrawablePlus(w.money), balance: balancePlus(w.money), updated: stamp })
        .where('_id', '=', w.user)
        .execute()
      await trx.insertInto('logjf').values(withdrawalLedgerLine(w, true, stamp)).execute()
    }
    const amount = toYuan(w.money).toFixed(2)
    // The message is given the same transaction as the decision, and its text needs the amount in
    // yuan: 10000 fen reads 100.00.
    if (approve) await notify(trx, w.user, 'withdrawalPaid', { body: `您申请提现的${amount}元已打款`, link: WITHDRAW_LIST })
    else await notify(trx, w.user, 'withdrawalRefused', { body: `您申请提现的${amount}元未通过${reason ? `：${reason}` : ''}，金额已退回余额`, link: WITHDRAW_LIST })
    return { status, money: toYuan(w.money), user: w.user }
  })
}

/** Requests waiting for the operator, oldest first. */
export function waitingWithdrawals(db: Database) {
  return db
    .selectFrom('userWithdraw')
    .innerJoin('user', 'user._id', 'userWithdraw.user')
    .select(['userWithdraw._id', 'userWithdraw.money', 'userWithdraw.name', 'userWithdraw.created', 'user.phoneNumber'])
    .where('userWithdraw.status', '=', '0')
    .orderBy('userWithdraw.created')
    .execute()
}
