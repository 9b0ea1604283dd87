import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/** What a road refuses: a serious or critical barrier for a person using a screen reader, keyboard or low vision. */
const BLOCKING = new Set(['serious', 'critical'])
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

export interface Barrier {
  route: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

async function scan(page: Page): Promise<Barrier[]> {
  // Legacy mode runs inside the page only; the default opens a helper page, which would show up in the roads.
  // A toast is gone in a moment and is caught mid-fade; its colours are the theme's, checked on the pages.
  const result = await new AxeBuilder({ page }).withTags(TAGS).exclude('.van-toast').setLegacyMode(true).analyze()
  const route = await page.evaluate(() => document.querySelector('section.page--active')?.getAttribute('data-route') ?? location.pathname)
  return result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({ route, rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 160)}`) }))
}

const key = (b: Barrier) => `${b.rule} ${b.targets.join(',')}`

/**
 * Audits every page a road opens: after each navigation and once more when the road ends. A barrier
 * counts when two scans a moment apart both see it, so a page caught mid-animation is not blamed for
 * a colour it only had in passing.
 */
export class PageAudit {
  private queue: Promise<void> = Promise.resolve()
  private seen = new Map<string, Barrier>()
  private closed = false

  constructor(private readonly page: Page) {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.schedule()
    })
    page.on('close', () => (this.closed = true))
  }

  schedule(): void {
    this.queue = this.queue.then(() => this.audit()).catch(() => {
      // The page moved on or closed while it was read; the next navigation or the final scan reads it again.
    })
  }

  private async audit(): Promise<void> {
    if (this.closed) return
    await this.page.waitForLoadState('load')
    const first = await scan(this.page)
    if (!first.length) return
    await this.page.evaluate(() => new Promise((r) => setTimeout(r, 600)))
    const again = new Set((await scan(this.page)).map(key))
    for (const b of first) if (again.has(key(b))) this.seen.set(key(b), b)
  }

  /** Scans the page as the road left it and answers every barrier met on the way. */
  async finish(): Promise<Barrier[]> {
    this.schedule()
    await this.queue
    return [...this.seen.values()]
  }
}

export function describeBarriers(barriers: Barrier[]): string {
  return barriers.map((b) => `[${b.impact}] ${b.rule} on ${b.route}: ${b.help}\n    ${b.targets.slice(0, 5).join('\n    ')}`).join('\n')
}
