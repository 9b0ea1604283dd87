import { clockText, flashPhase, soldPercent, type FlashOffer, type FlashPhase } from '@hemu/contract'
import { settings } from '@/settings'

/** A moment as the count-down reads it: "YYYY-MM-DD HH:mm:ss" on the mall's clock. */
export const mallText = (iso: string | number): string => clockText(typeof iso === 'number' ? iso : Date.parse(iso), settings.mallTimeZone)

/** The phone's offset from the server's clock, so that a count-down follows the server's moment. */
export const skewOf = (serverNow: string): number => Date.parse(serverNow) - Date.now()

export interface FlashView {
  phase: FlashPhase
  /** What the count-down counts to: the start before the sale, the end during it. */
  until: string
  label: string
  percent: number
  soldOut: boolean
}

export function flashView(o: Pick<FlashOffer, 'start_time' | 'end_time' | 'status' | 'sold' | 'quantity'>, now: number): FlashView {
  const phase = flashPhase(o, now)
  const soldOut = o.sold >= o.quantity
  return {
    phase,
    until: mallText(phase === 'soon' ? o.start_time : o.end_time),
    label: phase === 'soon' ? '距开始' : '距结束',
    percent: soldPercent(o.sold, o.quantity),
    soldOut,
  }
}

/** Whether two `param` texts name the same specification row, whatever the order of their options. */
export function sameRow(a: string, b: string): boolean {
  const read = (t: string): Record<string, unknown> | null => {
    try {
      const v: unknown = JSON.parse(t)
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
    } catch {
      return null
    }
  }
  const [x, y] = [read(a), read(b)]
  if (!x || !y) return false
  const keys = Object.keys(x)
  return keys.length === Object.keys(y).length && keys.every((k) => String(x[k]) === String(y[k]))
}
