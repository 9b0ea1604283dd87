import type { init } from 'echarts/core'

let loading: Promise<typeof init> | null = null

/** The chart library, fetched once, the first time a chart is drawn. */
export function loadCharts(): Promise<typeof init> {
  loading ??= import('./chartParts').then((m) => m.init)
  // A failed fetch (a new build went out) is tried again by the next chart.
  loading.catch(() => (loading = null))
  return loading
}
