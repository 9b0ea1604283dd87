import type { Config } from '../config'
import type { Database } from '../db'

/** An operator command for a back-office act the app does not offer: thin over the service that does it. */
export type Command = { usage: string; run: (db: Database, args: string[]) => Promise<void> }

/** A command on the data folder itself (backups), run without opening the database the server's way. */
export type FolderCommand = { usage: string; run: (config: Config, args: string[]) => Promise<void> }
