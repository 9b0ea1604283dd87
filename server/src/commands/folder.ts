/*
 * Passes a file name to the backup or restore service and reports from the manifest it returns
 * what was written or put back. These commands get the settings instead of an open database.
 */
import { backup, restore } from '../backup'
import type { FolderCommand } from './command'

/** Commands on the data folder itself, run without opening the database the server's way. */
export const folderCommands: Record<string, FolderCommand> = {
  backup: {
    usage: 'backup <file>              one archive of the database (SQLite, while the server runs), the keys and the uploads',
    async run(config, [file]) {
      if (!file) throw new Error('usage: backup <file>')
      const m = await backup(config, file)
      // Counts are listed per table, like "12 user, 3 store"; without counts the line says that
      // the PostgreSQL database is handled by its own tool.
      const what = m.counts ? Object.entries(m.counts).map(([t, n]) => `${n} ${t}`).join(', ') : 'keys and uploads (the PostgreSQL database goes by pg_dump)'
      console.log(`backup written to ${file}: ${what}`)
      for (const n of m.notHeld ?? []) console.log(`not in this backup: ${n}`)
    },
  },
  restore: {
    usage: 'restore <file>             restore a backup into the data folder of a stopped server (what it held is moved aside)',
    async run(config, [file]) {
      if (!file) throw new Error('usage: restore <file>')
      const m = await restore(config, file)
      const what = m.counts ? Object.entries(m.counts).map(([t, n]) => `${n} ${t}`).join(', ') : 'keys and uploads (restore the PostgreSQL database with pg_restore)'
      // Names the folder holding the earlier data only when something was moved aside.
      console.log(`restored the backup of ${m.created} into ${config.dataDir}: ${what}${m.aside ? `; what was there is in ${m.aside}` : ''}`)
    },
  },
}
