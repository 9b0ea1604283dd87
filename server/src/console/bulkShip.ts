// Shipping many orders from one file (CSV or .xlsx) of order number, carrier and tracking number.
// Each row is checked and shipped on its own through the one ship act, so a bad row refuses only itself.
import type ExcelJS from 'exceljs'
import type { BulkShipResult } from '@hemu/contract'
import type { Database } from '../db'
import { ApiError, refuse } from '../errors'
import { shipOnBehalf } from '../acts/orders'
import type { Actor } from '../acts/act'
import { CARRIER_NAMES } from '../orders/carriers'

export const BULK_SHIP_MAX_ROWS = 500

/** The cells of a CSV text, row by row: quoted cells may hold commas, quotes ("") and line breaks. */
export function csvRows(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  const s = text.replace(/^\ufeff/, '')
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]
    if (quoted) {
      if (ch === '"' && s[i + 1] === '"') {
        cell += '"'
        i++
      } else if (ch === '"') quoted = false
      else cell += ch
    } else if (ch === '"' && cell === '') quoted = true
    else if (ch === ',') {
      row.push(cell)
      cell = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && s[i + 1] === '\n') i++
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
    } else cell += ch
  }
  if (cell !== '' || row.length) {
    row.push(cell)
    rows.push(row)
  }
  return rows
}

const cellText = (v: ExcelJS.CellValue): string => {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') {
    if ('richText' in v) return v.richText.map((t) => t.text).join('')
    if ('text' in v) return String(v.text)
    if ('result' in v) return String(v.result ?? '')
    if (v instanceof Date) return v.toISOString()
  }
  return String(v)
}

async function workbookRows(data: Buffer): Promise<string[][]> {
  const { default: Excel } = await import('exceljs')
  const book = new Excel.Workbook()
  try {
    await book.xlsx.load(data as never)
  } catch {
    refuse('无法读取该 Excel 文件，请另存为 .xlsx 或 CSV 后再上传')
  }
  const sheet = book.worksheets[0]
  if (!sheet) return []
  const rows: string[][] = []
  sheet.eachRow({ includeEmpty: true }, (r, n) => {
    const cells: string[] = []
    for (let c = 1; c <= 3; c++) cells.push(cellText(r.getCell(c).value))
    rows[n - 1] = cells
  })
  return Array.from(rows, (r) => r ?? [])
}

const isXlsx = (name: string, data: Buffer) => /\.xlsx$/i.test(name) || (data[0] === 0x50 && data[1] === 0x4b)

/** A carrier named by its name or its tracking-service code. */
function carrierOf(text: string): { code: string; name: string } | null {
  if (CARRIER_NAMES[text]) return { code: text, name: CARRIER_NAMES[text] }
  const hit = Object.entries(CARRIER_NAMES).find(([, name]) => name === text)
  return hit ? { code: hit[0], name: hit[1] } : null
}

// A leading tab or apostrophe is how spreadsheets are told to keep digits as text.
const clean = (v: string | undefined) => String(v ?? '').replace(/^['\t]+/, '').trim()

/**
 * Ships each row of the file: the rows are numbered as the file's own (the heading is row 1 when
 * there is one). Empty rows are passed over; each other row is shipped or refused with its reason.
 */
export async function bulkShip(db: Database, actor: Actor, name: string, data: Buffer): Promise<{ shipped: number; results: BulkShipResult[] }> {
  if (!data.length) refuse('文件是空的')
  const rows = isXlsx(name, data) ? await workbookRows(data) : csvRows(data.toString('utf8'))
  const first = rows.findIndex((r) => r.some((c) => clean(c)))
  const start = first >= 0 && /订单/.test(rows[first].join('')) ? first + 1 : Math.max(first, 0)
  const body = rows.map((cells, i) => ({ row: i + 1, cells: cells.map(clean) })).slice(start).filter((r) => r.cells.some(Boolean))
  if (!body.length) refuse('文件中没有可发货的行（每行：订单号、快递公司、快递单号）')
  if (body.length > BULK_SHIP_MAX_ROWS) refuse(`一次最多${BULK_SHIP_MAX_ROWS}行，请分批上传`)
  const seen = new Set<string>()
  const results: BulkShipResult[] = []
  for (const { row, cells } of body) {
    const [orderNo, carrierText, expressNo] = cells
    const refused = (reason: string) => results.push({ row, orderNo, ok: false, reason })
    if (!orderNo) refused('缺少订单号')
    else if (seen.has(orderNo)) refused('订单号在文件中重复')
    else if (!carrierText) refused('缺少快递公司')
    else if (!carrierOf(carrierText)) refused(`未知的快递公司：${carrierText}`)
    else if (!expressNo) refused('缺少快递单号')
    else {
      seen.add(orderNo)
      const carrier = carrierOf(carrierText)!
      try {
        await shipOnBehalf(db, actor, orderNo, { expressCompany: carrier.name, expressCompanyCode: carrier.code, expressNo })
        results.push({ row, orderNo, ok: true, reason: '' })
      } catch (e) {
        if (!(e instanceof ApiError)) throw e
        refused(e.message)
      }
    }
  }
  return { shipped: results.filter((r) => r.ok).length, results }
}
