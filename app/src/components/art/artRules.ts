import type { ArtCenterRecord } from '@hemu/contract'
import { dateFormater } from '@/utils/date'
import { maskPhone } from '@/utils/format'

/** The day of an ISO date-time on the mall's clock (an article of 06:28 is of that day, not the one before). */
export function datePart(iso: string | null | undefined): string {
  return dateFormater('YY-mm-dd', iso)
}

/** A centre's city as the art home shows it: its first two characters, or "暂无". */
export function cityShort(city: string | null | undefined): string {
  return city ? city.slice(0, 2) : '暂无'
}

/** A centre's district, or "暂无". */
export function districtOf(region2: string | null | undefined): string {
  return region2 || '暂无'
}

/** A centre's phone as shown to others; "暂无" when it has none. */
export function centerPhone(phone: string | null | undefined): string {
  return phone ? maskPhone(phone) : '暂无'
}

/**
 * The centre page for a centre. The name is encoded so that one holding "&", "+" or "%" reaches
 * the page's title exactly as written.
 */
export function centerUrl(c: Pick<ArtCenterRecord, '_id' | 'name'>): string {
  return `/pages/art/centerDetail?_id=${encodeURIComponent(c._id)}&name=${encodeURIComponent(c.name)}`
}
