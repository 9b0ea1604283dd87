/** One CSV line; a field that a spreadsheet would read as a formula is quoted with a leading apostrophe. */
export function csvLine(fields: Array<string | number>): string {
  return (
    fields
      .map((f) => {
        let t = String(f)
        if (/^[=+\-@\t\r]/.test(t) && !/^-?\d+(\.\d+)?$/.test(t)) t = `'${t}`
        return /[",\n\r]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t
      })
      .join(',') + '\r\n'
  )
}
