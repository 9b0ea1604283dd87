/*
 * Checks how the console turns stored values into text: UTC moments into mall dates and back, fen
 * into yuan, audit rows into labelled changes. The expected times hold for a mall zone eight hours
 * ahead of UTC, so they depend on the zone that `format.ts` takes from the build.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { auditActName } from '@hemu/contract'
import { auditChanges, auditTarget } from './audit'
import { mallDay, mallDayStart, mallTime, yuan } from './format'

// Puts the real clock back, so a frozen time does not reach the next test.
afterEach(() => vi.useRealTimers())

describe('the mall clock in the console', () => {
  // One minute apart across the mall's midnight: 15:59 UTC is 23:59, 16:00 UTC is already the next
  // day.
  it.each([
    ['2026-03-01T15:59:00.000Z', '2026-03-01 23:59'],
    ['2026-03-01T16:00:00.000Z', '2026-03-02 00:00'],
    ['', ''],
  ])('%s reads %s', (iso, shown) => expect(mallTime(iso)).toBe(shown))

  it('dates follow China time whatever the machine’s zone', () => {
    // 00:30 on 1 January for the mall but still 31 December in UTC, so reading the UTC date would
    // fail here.
    vi.useFakeTimers({ now: new Date('2026-12-31T16:30:00.000Z') })
    expect([mallDay(), mallDay(1)]).toEqual(['2027-01-01', '2026-12-31'])
    expect([mallDayStart('2027-01-01'), mallDayStart('2027-01-01', 1)]).toEqual(['2026-12-31T16:00:00.000Z', '2027-01-01T16:00:00.000Z'])
  })

  it('shows fen as yuan', () => expect([yuan(0), yuan(1), yuan(123456)]).toEqual(['0.00', '0.01', '1234.56']))
})

describe('an audit row’s changes', () => {
  it('lists only the fields that changed, new and dropped ones too', () => {
    const row = { _id: 'a', operatorName: 'x', role: 'admin', at: '', client: '', act: 'store.approve', targetKind: 'store', target: 's', before: { status: false, same: 1, gone: 'x' }, after: { status: true, same: 1, added: 'y' } }
    // `same` is 1 on both sides and is left out; a side without the field shows a dash.
    expect(auditChanges(row)).toEqual([
      { key: 'status', label: '状态', before: '否', after: '是' },
      { key: 'gone', label: 'gone', before: 'x', after: '—' },
      { key: 'added', label: 'added', before: '—', after: 'y' },
    ])
  })

  it('reads coded values and acts by name', () => {
    const row = { _id: 'a', operatorName: 'x', role: 'admin', at: '', client: '', act: 'store.approve', targetKind: 'store', target: 's', targetLabel: '丹霞山农家铺', before: { applyStatus: '0' }, after: { applyStatus: '1' } }
    expect(auditChanges(row)).toEqual([{ key: 'applyStatus', label: '审核状态', before: '待审核', after: '已通过' }])
    expect([auditActName(row.act), auditTarget(row), auditActName('banner.publish'), auditActName('some.new')]).toEqual(['通过店铺申请', '店铺 丹霞山农家铺', '发布广告图', 'some.new'])
  })
})
