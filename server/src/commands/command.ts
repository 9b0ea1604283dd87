import type { Database } from '../db'

/** An operator command for a back-office act the app does not offer: thin over the service that does it. */
export type Command = { usage: string; run: (db: Database, args: string[]) => Promise<void> }
