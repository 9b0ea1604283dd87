import type { TrackingEvent, TrackingRecord } from '@hemu/contract'
import type { Config } from '../config'
import { mallTimeText } from '../mallTime'

/** What the tracking service is asked about: a parcel of a carrier, and when it was handed over. */
export interface TrackingAsk {
  carrierCode: string
  trackingNo: string
  shippedAt: Date
  /** The delivery address, for the last leg of the journey. */
  destination?: string
  /** The receiver's phone, which some carriers ask for. */
  phone?: string
}

/** The express-tracking service: the events of a parcel, newest first. A real service implements the same interface. */
export interface ExpressTracker {
  track(ask: TrackingAsk, now?: Date): Promise<TrackingRecord>
  /** Asks the service to push the parcel's events from now on (where the operator turned pushes on). */
  subscribe?(ask: TrackingAsk): Promise<void>
}

const HOUR = 3600_000

/** The legs of the stand-in's journey: hours after shipping, state word and what happened. */
const LEGS: ReadonlyArray<[number, string, (dest: string) => string]> = [
  [0, '揽收', () => '【韶关市】您的快件已被揽收，揽收网点：韶关浈江营业部'],
  [2, '在途', () => '【韶关市】快件离开【韶关转运中心】，已发往【广州转运中心】'],
  [8, '在途', () => '【广州市】快件已到达【广州转运中心】'],
  [20, '派件', (dest) => `【${dest}】快件已到达目的地网点，快递员正在派件，请保持电话畅通`],
  [30, '签收', (dest) => `【${dest}】您的快件已签收，签收人：本人，感谢使用`],
]

/** The city of an address text ("广东省韶关市浈江区…" → "韶关市"), or a plain word. */
function cityOf(address: string | undefined): string {
  const m = /(?:省|自治区)?([^省区]{1,8}?市)/.exec(address ?? '')
  return m ? m[1] : '收件地'
}

/**
 * Local stand-in: a believable journey that advances with the time since shipping (collected,
 * two legs on the way, out for delivery after 20 hours, signed for after 30).
 */
export function createExpressTracker(_config?: Config): ExpressTracker {
  return {
    async track(ask, now = new Date()) {
      const dest = cityOf(ask.destination)
      const events: TrackingEvent[] = LEGS.filter(([h]) => ask.shippedAt.getTime() + h * HOUR <= now.getTime())
        .map(([h, status, context]) => ({ status, context: context(dest), time: mallTimeText(new Date(ask.shippedAt.getTime() + h * HOUR)) }))
        .reverse()
      return { lastResult: { com: ask.carrierCode, nu: ask.trackingNo, ischeck: events[0]?.status === '签收' ? '1' : '0', data: events } }
    },
  }
}
