// The one writer of every download a back office offers: CSV for any program, and an .xlsx workbook
// with typed cells for Excel. A table is its columns (what each cell is) and its rows, read in
// batches by the caller and streamed out as they come, never held whole.
import { once } from 'node:events'
import { PassThrough, Readable, type Writable } from 'node:stream'
import type ExcelJS from 'exceljs'
import { clockOf, toYuan } from '@hemu/contract'
import type { FastifyReply } from 'fastify'
import { mallTimeText, mallTimeZone } from './mallTime'

/**
 * What a column holds: `text` (anything typed by a person, kept from running as a formula), `id`
 * (digits that name something: an order number, never a number to reckon with), `money` (whole fen,
 * shown as yuan with two decimals), `time` and `date` (stored moments, shown on the mall's clock),
 * `count` (a whole number).
 */
export type ColumnKind = 'text' | 'id' | 'money' | 'time' | 'date' | 'count'

export interface Column {
  head: string
  kind: ColumnKind
  /** Width in characters in the workbook. */
  width?: number
}

export type CellValue = string | number | null | undefined

export type ExportFormat = 'csv' | 'xlsx'

/** The format a download's query asks for (`format=xlsx`); CSV otherwise. */
export const formatOf = (v: unknown): ExportFormat => (v === 'xlsx' ? 'xlsx' : 'csv')

/**
 * A text a spreadsheet would run as a formula: one starting with = + - @ (the full-width ＝ ＋ － ＠
 * too, which some programs fold into them), after any spaces or tabs, or with a tab or return.
 * A plain number ("-5.00") is a number.
 */
const FORMULA = /^[\s\u3000]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]|^[\t\r]/
const NUMBER = /^-?\d+(\.\d+)?$/

/** A person's text made safe for a spreadsheet: one that would be a formula starts with an apostrophe. */
export function plainText(v: string): string {
  return FORMULA.test(v) && !NUMBER.test(v) ? `'${v}` : v
}

const quoted = (t: string) => (/[",\n\r]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t)

function csvCell(kind: ColumnKind, v: CellValue): string {
  if (v === null || v === undefined || v === '') return ''
  switch (kind) {
    case 'money':
      return toYuan(Number(v)).toFixed(2)
    case 'count':
      return String(Math.trunc(Number(v)))
    case 'time':
      return mallTimeText(new Date(String(v)))
    case 'date':
      return mallTimeText(new Date(String(v))).slice(0, 10)
    case 'id':
      // A tab before the digits keeps a spreadsheet reading them as text: a 20-digit order number keeps every digit.
      return quoted(`\t${String(v)}`)
    default:
      return quoted(plainText(String(v)))
  }
}

/** One CSV line of the columns' cells. */
export const csvRow = (columns: readonly Column[], cells: readonly CellValue[]): string => columns.map((c, i) => csvCell(c.kind, cells[i])).join(',') + '\r\n'

/** A moment as the date Excel shows: the mall's wall clock (a workbook's dates have no zone). */
function wallDate(iso: string): Date | null {
  const t = Date.parse(iso)
  if (Number.isNaN(t)) return null
  const c = clockOf(t, mallTimeZone())
  return new Date(Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second))
}

function xlsxCell(kind: ColumnKind, v: CellValue): ExcelJS.CellValue {
  if (v === null || v === undefined || v === '') return null
  switch (kind) {
    case 'money':
      return toYuan(Number(v))
    case 'count':
      return Math.trunc(Number(v))
    case 'time':
    case 'date':
      return wallDate(String(v))
    default:
      // A string cell is never a formula in a workbook, whatever it starts with.
      return String(v)
  }
}

const FORMATS: Partial<Record<ColumnKind, string>> = { money: '0.00', count: '0', time: 'yyyy-mm-dd hh:mm:ss', date: 'yyyy-mm-dd', id: '@', text: '@' }

/** Rows come in batches from `rows`; each batch is written before the next is read. */
export type RowBatches = AsyncIterable<ReadonlyArray<readonly CellValue[]>>

/** The table as CSV: UTF-8 with a byte-order mark (spreadsheets need it for Chinese), streamed. */
export function csvExport(columns: readonly Column[], rows: RowBatches): Readable {
  async function* lines() {
    yield '\ufeff' + columns.map((c) => quoted(plainText(c.head))).join(',') + '\r\n'
    for await (const batch of rows) {
      const chunk = batch.map((r) => csvRow(columns, r)).join('')
      if (chunk) yield chunk
    }
  }
  return Readable.from(lines())
}

/**
 * Waits until what the rows so far made has gone on: the sheet's writer hands its text to the zip
 * without waiting, so the wait is on the zip's side of that hand-over (held at most a batch) and on
 * the answer itself; the next batch is read only then, and a slow download holds no more.
 */
async function caughtUp(ws: ExcelJS.Worksheet, out: PassThrough): Promise<void> {
  const zipSide = (ws as unknown as { stream?: { pipes?: Writable[] } }).stream?.pipes?.[0]
  if (zipSide?.writableNeedDrain) await once(zipSide, 'drain')
  if (out.writableNeedDrain) await once(out, 'drain')
}

/** The table as an .xlsx workbook of one sheet, written by exceljs's streaming writer as the rows come. */
export function xlsxExport(sheet: string, columns: readonly Column[], rows: RowBatches): Readable {
  const out = new PassThrough()
  void (async () => {
    try {
      // Loaded with the first workbook: a serving process that never exports one does not hold it.
      const { default: Excel } = await import('exceljs')
      const book = new Excel.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
      const ws = book.addWorksheet(sheet, { views: [{ state: 'frozen', ySplit: 1 }] })
      ws.columns = columns.map((c, i) => ({ key: String(i), width: c.width ?? Math.max(10, c.head.length * 2 + 2), style: { numFmt: FORMATS[c.kind] } }))
      const head = ws.addRow(columns.map((c) => c.head))
      head.font = { bold: true }
      head.commit()
      for await (const batch of rows) {
        for (const r of batch) ws.addRow(columns.map((c, i) => xlsxCell(c.kind, r[i]))).commit()
        await caughtUp(ws, out)
      }
      ws.commit()
      await book.commit()
    } catch (err) {
      out.destroy(err as Error)
    }
  })()
  return out
}

export const tableExport = (format: ExportFormat, sheet: string, columns: readonly Column[], rows: RowBatches): Readable =>
  format === 'xlsx' ? xlsxExport(sheet, columns, rows) : csvExport(columns, rows)

const TYPES: Record<ExportFormat, string> = { csv: 'text/csv; charset=utf-8', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }

/** Answers a download, streamed, never cached; `name` without its extension. */
export function sendExport(reply: FastifyReply, format: ExportFormat, name: string, body: Readable) {
  return reply.type(TYPES[format]).header('content-disposition', `attachment; filename="${name}.${format}"`).header('cache-control', 'no-store').send(body)
}

/** A mall day from a download's query ("YYYY-MM-DD"), or none. */
export const day = (v: unknown): string | undefined => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : undefined)
