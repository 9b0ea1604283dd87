/*
 * Pins the boundaries of a flash round's phase and the rounding of its sold share, both pure
 * functions that take the moment or the counts as arguments.
 */
import { describe, expect, it } from 'vitest'
import { flashPhase, soldPercent } from './promo'

const round = { start_time: '2027-01-05T02:00:00.000Z', end_time: '2027-01-05T03:00:00.000Z', status: 'on' as const }
const at = (iso: string) => Date.parse(iso)

describe('flash rounds', () => {
  // The start belongs to the round and the end does not; a stopped round is over whatever the
  // time.
  it.each([
    ['before the start', round, '2027-01-05T01:59:59.999Z', 'soon'],
    ['at the start', round, '2027-01-05T02:00:00.000Z', 'live'],
    ['the last moment', round, '2027-01-05T02:59:59.999Z', 'live'],
    ['at the end', round, '2027-01-05T03:00:00.000Z', 'over'],
    ['stopped while selling', { ...round, status: 'stopped' as const }, '2027-01-05T02:30:00.000Z', 'over'],
  ])('%s', (_name, r, now, phase) => expect(flashPhase(r, at(now))).toBe(phase))

  // 199 of 200 is 99.5 and is cut to 99. A quantity of 0 reads 100, which also avoids dividing by
  // zero.
  it.each([
    [0, 100, 0],
    [73, 100, 73],
    // Rounded down: "已抢 100%" only once every unit is taken.
    [199, 200, 99],
    [5, 5, 100],
    [0, 0, 100],
  ])('%i of %i taken reads %i%%', (sold, quantity, percent) => expect(soldPercent(sold, quantity)).toBe(percent))
})
