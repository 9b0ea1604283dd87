/*
 * Compares the kept hourly totals with a recount and prints the outcome, throwing on differences
 * so that the exit code is 1.
 */
import { toYuan } from '@hemu/contract'
import { verifyFigureTotals } from '../backOffice/figureTotals'
import type { Command } from './command'

/** Operator commands of the console's figures. */
export const figureCommands: Record<string, Command> = {
  'figures-verify': {
    usage: "figures-verify  recount the figures' kept hourly totals from the orders and refunds; names every hour that differs",
    async run(db) {
      const r = await verifyFigureTotals(db)
      if (!r.differences.length) {
        console.log(`figure totals hold: ${r.hours} hours recounted`)
        return
      }
      // Shows at most 20 differences, while the message counts them all. Each side is a pair: a
      // plain number, then an amount converted to yuan.
      const shown = r.differences.slice(0, 20).map((d) => `  ${d.hour} ${d.what}${d.key ? ` ${d.key}` : ''}: kept ${d.kept[0]} / ${toYuan(d.kept[1]).toFixed(2)}, recounted ${d.recounted[0]} / ${toYuan(d.recounted[1]).toFixed(2)}`)
      throw new Error(`figure totals differ (${r.differences.length} ${r.differences.length === 1 ? 'difference' : 'differences'}):\n${shown.join('\n')}`)
    },
  },
}
