/** Footprints kept on the device before sign-in, and the day groups of the 足迹 list. */
import { FOOTPRINT_KEEP } from '@hemu/contract'
import { dateFormater } from './date'

export const DEVICE_FOOTPRINTS_KEY = 'footprints'

export interface DeviceView {
  product: string
  at: string
}

/** The device's views with one more: each product once, at its latest view, newest first, at most the kept number. */
export function withView(list: DeviceView[], product: string, at: string): DeviceView[] {
  return [{ product, at }, ...list.filter((v) => v.product !== product)].slice(0, FOOTPRINT_KEEP)
}

/** Consecutive items of one mall day together, in the order given (newest first), each day with its heading. */
export function byMallDay<T>(items: T[], at: (item: T) => string, today = new Date()): Array<{ day: string; title: string; items: T[] }> {
  const todayKey = dateFormater('YY-mm-dd', today)
  const yesterdayKey = dateFormater('YY-mm-dd', new Date(today.getTime() - 86_400_000))
  const out: Array<{ day: string; title: string; items: T[] }> = []
  for (const item of items) {
    const day = dateFormater('YY-mm-dd', at(item))
    const last = out[out.length - 1]
    if (last?.day === day) last.items.push(item)
    else out.push({ day, title: day === todayKey ? '今天' : day === yesterdayKey ? '昨天' : dateFormater('m月d日', at(item)), items: [item] })
  }
  return out
}

/** A line's specification ("{"规格":"250g"}") as the review shows it: "250g / 罐装". */
export function skuText(param: string): string {
  try {
    const v = JSON.parse(param) as Record<string, unknown>
    return v && typeof v === 'object' ? Object.values(v).map(String).join(' / ') : ''
  } catch {
    return ''
  }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }

/** The kept (cleaned HTML) text of a review as the words a text box edits. */
export function plainText(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e])
}
