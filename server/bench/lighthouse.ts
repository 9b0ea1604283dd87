/**
 * Lighthouse's mobile preset (its default settings: a mid-range phone, simulated slow 4G, CPU slowed four
 * times) against pages the bench serves on loopback, in the machine's own Chromium. A fresh browser for
 * each run, as Lighthouse advises; the figures are medians over the runs.
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../../e2e/support/chromium'
import { median } from './report'

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
type Category = (typeof CATEGORIES)[number]

/** The flags the bench's browsers run with; a root user has no sandbox to start Chromium in. */
function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', '--disable-quic']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags
}

export interface LighthouseRun {
  /** 0–100 per category. */
  scores: Record<Category, number>
  lcp: number
  fcp: number
  tbt: number
  cls: number
  speedIndex: number
  /** Audits below full marks, by category: id and what Lighthouse says of it. */
  flagged: Record<Category, string[]>
}

export interface LighthouseFigures {
  runs: LighthouseRun[]
  score: number
  lcp: number
  fcp: number
  tbt: number
  cls: number
  speedIndex: number
  scores: Record<Category, number>
  /** Flagged in at least one run. */
  flagged: Record<Category, string[]>
}

async function once(url: string, categories: readonly Category[]): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags(), logLevel: 'silent' })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...categories] })
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const scores = {} as Record<Category, number>
    const flagged = {} as Record<Category, string[]>
    for (const c of categories) {
      const cat = lhr.categories[c]
      scores[c] = Math.round((cat?.score ?? 0) * 100)
      flagged[c] = (cat?.auditRefs ?? [])
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
        .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`)
    }
    return { scores, flagged, lcp: num('largest-contentful-paint'), fcp: num('first-contentful-paint'), tbt: num('total-blocking-time'), cls: num('cumulative-layout-shift'), speedIndex: num('speed-index') }
  } finally {
    chrome.kill()
  }
}

/** `runs` Lighthouse runs of one page; `categories` limits what is audited (the bare page needs only its timing). */
export async function lighthouseRuns(url: string, runs: number, categories: readonly Category[] = CATEGORIES): Promise<LighthouseFigures> {
  const all: LighthouseRun[] = []
  for (let i = 0; i < runs; i++) all.push(await once(url, categories))
  const mid = (f: (r: LighthouseRun) => number) => median(all.map(f))
  const scores = {} as Record<Category, number>
  const flagged = {} as Record<Category, string[]>
  for (const c of categories) {
    scores[c] = mid((r) => r.scores[c])
    // One line per audit, as the first run that flagged it put it.
    const byId = new Map<string, string>()
    for (const line of all.flatMap((r) => r.flagged[c])) if (!byId.has(line.split(' ')[0])) byId.set(line.split(' ')[0], line)
    flagged[c] = [...byId.values()]
  }
  return { runs: all, score: scores.performance, scores, flagged, lcp: mid((r) => r.lcp), fcp: mid((r) => r.fcp), tbt: mid((r) => r.tbt), cls: mid((r) => r.cls), speedIndex: mid((r) => r.speedIndex) }
}
