import { createHash, timingSafeEqual } from 'node:crypto'
import type { TrackingEvent, TrackingRecord } from '@hemu/contract'
import type { ExpressTracker, TrackingAsk } from '../stand-ins/express'
import { callProvider, jsonOf, ProviderError } from './http'
import type { Kuaidi100Settings } from './settings'

const NAME = 'kuaidi100'
/** Where the tracking service pushes, below the mall's public address. */
export const EXPRESS_PUSH_PATH = '/api/express/push'

const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

/** The state codes of the service as words, for events that come without their own. */
const STATE_WORDS: Record<string, string> = { '0': '在途', '1': '揽收', '2': '疑难', '3': '签收', '4': '退签', '5': '派件', '6': '退回', '7': '转投', '8': '清关', '14': '拒签' }

interface LastResult {
  com?: string
  nu?: string
  ischeck?: string
  state?: string
  data?: Array<{ context?: string; time?: string; ftime?: string; status?: string }>
}

/** A push's `param`: the subscription's state, its message, and the company it corrected. */
interface PushParam {
  status?: string
  message?: string
  comOld?: string
  comNew?: string
  lastResult?: LastResult
}

export interface PushedParcel {
  carrierCode: string
  trackingNo: string
  record: TrackingRecord
  aborted: string
  correctedCode: string
}

/** The service's answer as the app's tracking record: carrier, number, signed-for flag, events newest first. */
export function recordOf(r: LastResult, ask: Pick<TrackingAsk, 'carrierCode' | 'trackingNo'>): TrackingRecord {
  const data: TrackingEvent[] = (r.data ?? []).map((e, i) => ({
    status: e.status || (i === 0 ? (STATE_WORDS[r.state ?? ''] ?? '在途') : '在途'),
    context: e.context ?? '',
    time: e.ftime || e.time || '',
  }))
  return { lastResult: { com: r.com || ask.carrierCode, nu: r.nu || ask.trackingNo, ischeck: r.ischeck === '1' ? '1' : '0', data } }
}

/** The real-time query's `param`: the carrier code and number, and the receiver's phone some carriers require. */
const paramOf = (ask: TrackingAsk) => JSON.stringify({ com: ask.carrierCode, num: ask.trackingNo, ...(ask.phone ? { phone: ask.phone } : {}), resultv2: '1' })

/**
 * Kuaidi100, the tracking query service whose company codes the carrier table uses: the real-time
 * query signed MD5(param + key + customer), and where a push salt is set, the push subscription
 * whose callbacks are signed MD5(param + salt).
 */
export class Kuaidi100Tracker implements ExpressTracker {
  constructor(
    private readonly s: Kuaidi100Settings,
    private readonly log: (msg: string) => void = () => {},
  ) {}

  get pushes(): boolean {
    return !!this.s.pushSalt
  }

  private async post(path: string, form: Record<string, string>): Promise<Record<string, unknown>> {
    try {
      const a = await callProvider(
        NAME,
        `${this.s.baseUrl}${path}`,
        { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() },
        this.s.timeoutMs,
      )
      if (a.status >= 400) throw new ProviderError(NAME, `HTTP_${a.status}`, '', a.status)
      return jsonOf<Record<string, unknown>>(NAME, a)
    } catch (err) {
      this.log(`kuaidi100 ${path} failed: ${err instanceof Error ? err.message : String(err)}`)
      throw err
    }
  }

  async track(ask: TrackingAsk): Promise<TrackingRecord> {
    const param = paramOf(ask)
    const a = await this.post('/poll/query.do', { customer: this.s.customer, sign: md5Upper(param + this.s.key.reveal() + this.s.customer), param })
    if (a.message === 'ok' && Array.isArray(a.data)) return recordOf(a as LastResult, ask)
    // "500": nothing known of the parcel yet; any other code is a failure.
    if (String(a.returnCode) === '500') return recordOf({}, ask)
    const err = new ProviderError(NAME, String(a.returnCode ?? 'BAD_ANSWER'), String(a.message ?? ''))
    this.log(`kuaidi100 query failed: ${err.message}`)
    throw err
  }

  /** Asks the service to push this parcel's events to the mall (once per parcel; "501" is an earlier subscription). */
  async subscribe(ask: TrackingAsk): Promise<void> {
    if (!this.s.pushSalt) return
    const param = JSON.stringify({
      company: ask.carrierCode,
      number: ask.trackingNo,
      key: this.s.key.reveal(),
      parameters: { callbackurl: `${this.s.publicUrl}${EXPRESS_PUSH_PATH}`, salt: this.s.pushSalt.reveal(), resultv2: '1', ...(ask.phone ? { phone: ask.phone } : {}) },
    })
    const a = await this.post('/poll', { schema: 'json', param })
    if (a.result !== true && String(a.returnCode) !== '501') {
      this.log(`kuaidi100 subscription refused: ${String(a.returnCode)} ${String(a.message ?? '')}`)
      throw new ProviderError(NAME, String(a.returnCode), String(a.message ?? ''))
    }
  }

  /**
   * A push of the service, believed only when its signature verifies: the parcel and its record, or
   * null. `aborted` is the service's reason where it gave the parcel up; `correctedCode` the
   * company it found the parcel with instead of the one subscribed.
   */
  readPush(param: string, sign: string): PushedParcel | null {
    if (!this.s.pushSalt) return null
    const want = Buffer.from(md5Upper(param + this.s.pushSalt.reveal()))
    const got = Buffer.from(String(sign).toUpperCase())
    if (want.length !== got.length || !timingSafeEqual(want, got)) {
      this.log('kuaidi100 push refused: signature does not verify')
      return null
    }
    let push: PushParam
    try {
      push = JSON.parse(param) as PushParam
    } catch {
      return null
    }
    const r = push.lastResult
    if (!r?.com || !r.nu) return null
    // The parcel is known by the company it was subscribed with (comOld where the service corrected it).
    const subscribed = push.comOld || r.com
    const corrected = push.comNew && push.comNew !== subscribed ? push.comNew : ''
    const aborted = push.status === 'abort' && !corrected ? push.message || '快递100已中止跟踪' : ''
    return { carrierCode: subscribed, trackingNo: r.nu, record: recordOf(r, { carrierCode: r.com, trackingNo: r.nu }), aborted, correctedCode: corrected }
  }
}
