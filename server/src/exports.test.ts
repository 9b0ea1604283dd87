/*
 * Checks a downloaded table at three scales: one text, one CSV line and whole files. The exports
 * take their rows from async generators, and `text` gathers each stream before anything is
 * compared. The workbook is parsed again with ExcelJS, so those checks see the cells as a reader
 * would.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { csvExport, csvRow, plainText, xlsxExport, type Column } from './exports'

/**
 * Keeps raw bytes: a workbook is a zip, which decoding to a string would spoil.
 */
const text = async (s: NodeJS.ReadableStream) => {
  const parts: Buffer[] = []
  for await (const c of s) parts.push(Buffer.from(c as Buffer))
  return Buffer.concat(parts)
}

describe('the export writer', () => {
  // `-12.50` starts with a minus but is wholly a number, so it stays bare, while `+1+2` gains the
  // apostrophe.
  it.each([
    ['=cmd()', "'=cmd()"],
    ['+1+2', "'+1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    [' =1+1', "' =1+1"],
    ['\t=1+1', "'\t=1+1"],
    ['\u3000-2+3', "'\u3000-2+3"],
    ['＝HYPERLINK("x")', '\'＝HYPERLINK("x")'],
    ['＋1', "'＋1"],
    ['－1', "'－1"],
    ['＠x', "'＠x"],
    ['-12.50', '-12.50'],
    ['丹霞红茶 100g', '丹霞红茶 100g'],
  ])('a person’s text %j is written %j', (given, written) => {
    expect(plainText(given)).toBe(written)
  })

  it('quotes what must be quoted, keeps identifiers as text, writes money as yuan and times on the mall clock', () => {
    const columns: Column[] = [
      { head: 'a', kind: 'text' },
      { head: 'no', kind: 'id' },
      { head: 'at', kind: 'time' },
      { head: 'paid', kind: 'money' },
      { head: 'n', kind: 'count' },
    ]
    // 22:12:56.952Z is 06:12:56 the next day on a clock eight hours ahead, milliseconds dropped;
    // 13000 fen are 130.00.
    expect(csvRow(columns, ['a,"b"', '20270104221256952001', '2027-01-04T22:12:56.952Z', 13000, 3])).toBe('"a,""b""",\t20270104221256952001,2027-01-05 06:12:56,130.00,3\r\n')
    // Five empty cells leave four commas, and the empty id gets no tab.
    expect(csvRow(columns, [null, '', undefined, null, null])).toBe(',,,,\r\n')
  })

  it('writes a workbook with typed cells: ids as text, money as numbers of two decimals, times as the mall’s dates', async () => {
    const columns: Column[] = [
      { head: '订单号', kind: 'id' },
      { head: '下单时间', kind: 'time' },
      { head: '实付金额', kind: 'money' },
      { head: '备注', kind: 'text' },
    ]
    async function* rows() {
      yield [['20270104221256952001', '2027-01-04T22:12:56.952Z', 13000, '=cmd()']]
      yield [['20270104221256952002', '2027-01-05T01:00:00.000Z', 5, '']]
    }
    const book = new ExcelJS.Workbook()
    await book.xlsx.load((await text(xlsxExport('订单', columns, rows()))) as never)
    const ws = book.getWorksheet('订单')!
    // ExcelJS numbers cells from 1, so index 0 is undefined.
    expect(ws.getRow(1).values).toEqual([undefined, '订单号', '下单时间', '实付金额', '备注'])
    const r = ws.getRow(2)
    expect(r.getCell(1).value).toBe('20270104221256952001')
    // The cell carries no zone, so the mall's wall time reads back as though it were UTC.
    expect((r.getCell(2).value as Date).toISOString()).toBe('2027-01-05T06:12:56.000Z')
    expect(r.getCell(2).numFmt).toBe('yyyy-mm-dd hh:mm:ss')
    expect([r.getCell(3).value, r.getCell(3).numFmt]).toEqual([130, '0.00'])
    // A string cell is never a formula in a workbook.
    expect(r.getCell(4).value).toBe('=cmd()')
    // Row 3 comes from the second batch.
    expect(ws.getRow(3).getCell(3).value).toBe(0.05)
  })

  it('a CSV starts with the byte-order mark and its head', async () => {
    async function* none() {}
    expect((await text(csvExport([{ head: '订单号', kind: 'id' }], none()))).toString('utf8')).toBe('\ufeff订单号\r\n')
  })
})
