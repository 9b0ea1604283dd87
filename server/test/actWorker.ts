// A process that does back-office acts as fast as it can, for the kill test: disables each user named
// on the command line, several at once, and prints each id once its act returned.
import { openDatabase } from '../src/db'
import { setUserDisabled } from '../src/acts/users'

const [target, ...ids] = process.argv.slice(2)
const db = openDatabase(target, { connections: 6 })
const actor = { _id: 'kill-test', name: 'kill-test', role: 'support', client: 'test' } as const
let next = 0
async function lane() {
  while (next < ids.length) {
    const id = ids[next++]
    await setUserDisabled(db, actor, id, true)
    process.stdout.write(`${id}\n`)
  }
}
await Promise.all(Array.from({ length: 6 }, lane))
await db.destroy()
