/** Printing helpers of the benchmarks. */
export function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  // Takes one element without interpolating: ten values at q = 0.5 give index 5, the sixth
  // smallest. The clamp keeps q = 1 inside the array, and an empty input gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
}

export const median = (values: number[]) => percentile(values, 0.5)

/** A plain-text table; the first column is left-aligned, the others right-aligned. */
export function table(head: string[], rows: string[][]): string {
  const all = [head, ...rows]
  // Characters above U+2E80, such as Chinese ones, count as two terminal columns, here and in pad
  // alike.
  const width = head.map((_, i) => Math.max(...all.map((r) => [...(r[i] ?? '')].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0))))
  const pad = (s: string, w: number, left: boolean) => {
    const len = [...s].reduce((x, ch) => x + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
    return left ? s + ' '.repeat(w - len) : ' '.repeat(w - len) + s
  }
  return all.map((r) => r.map((c, i) => pad(c, width[i], i === 0 || (i === 1 && isNaN(Number(c))))).join('  ')).join('\n')
}
