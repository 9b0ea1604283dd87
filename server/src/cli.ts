import { loadConfig } from './config'
import { migrate, openDatabase, type Database } from './db'
import { findUserByPhone, ROLES, setRoles, type Role } from './services/users'

/** Operator commands for the back-office actions the app does not offer. */
type Command = { usage: string; run: (db: Database, args: string[]) => Promise<void> }

export const commands: Record<string, Command> = {
  users: {
    usage: 'users                      list users',
    async run(db) {
      const rows = await db.selectFrom('user').select(['id', 'phoneNumber', 'nickName', 'roles', 'balance', 'status']).orderBy('id').execute()
      for (const r of rows) console.log(`${r.id}\t${r.phoneNumber}\t${r.nickName}\t${r.roles}\tbalance ${r.balance.toFixed(2)}${r.status ? '' : '\tdisabled'}`)
    },
  },
  roles: {
    usage: `roles <phone> <role,...>   set a user's roles (${ROLES.join(', ')})`,
    async run(db, [phone, list]) {
      if (!phone || !list) throw new Error('usage: roles <phone> <role,...>')
      const user = await findUserByPhone(db, phone)
      if (!user) throw new Error(`no user with phone ${phone}`)
      const roles = list.split(',').map((r) => r.trim()).filter(Boolean) as Role[]
      const row = await setRoles(db, user._id, roles)
      console.log(`${row.phoneNumber}: ${row.roles}`)
    },
  },
}

export async function runCli(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  const cmd = name ? commands[name] : undefined
  if (!cmd) {
    console.log('npm run admin -- <command>\n' + Object.values(commands).map((c) => '  ' + c.usage).join('\n'))
    return name ? 2 : 0
  }
  const db = openDatabase(loadConfig().databaseFile)
  try {
    await migrate(db)
    await cmd.run(db, args)
    return 0
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    return 1
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(await runCli(process.argv.slice(2)))
