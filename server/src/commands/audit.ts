/*
 * Has the audit rows checked as a chain and reports how many hold.
 */
import { verifyAuditChain } from '../acts/audit'
import type { Command } from './command'

/** Operator commands of the audit log. */
export const auditCommands: Record<string, Command> = {
  'audit-verify': {
    usage: 'audit-verify  check that the audit rows form an unbroken chain; names the first row that breaks it',
    async run(db) {
      const r = await verifyAuditChain(db)
      if (!r.broken) {
        console.log(`audit chain holds: ${r.rows} rows`)
        return
      }
      const b = r.broken
      // Thrown rather than printed, so a broken chain also gives exit code 1; the row's details
      // appear only when it has an id.
      throw new Error(`audit chain broken at row ${b.seq}${b._id ? ` (${b._id}, ${b.act}, ${b.at})` : ''}: ${b.why}; ${r.rows} rows before it hold`)
    },
  },
}
