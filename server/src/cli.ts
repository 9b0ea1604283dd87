import { randomBytes } from 'node:crypto'
import { groupsSweep } from './commands/groups'
import { walletCommands } from './commands/wallet'
import { databaseTarget, loadConfig } from './config'
import { migrate, openDatabase, type Database } from './db'
import { orderCommands } from './orders/commands'
import { passwordProblem } from './services/registration'
import { endSessions } from './services/sessions'
import { PHONE } from './services/sms'
import { createUser, findUserByPhone, ROLES, setRoles, type Role } from './services/users'
import { merchantCommands } from './cli/merchant'
import { useMallTimeZone } from './mallTime'

function rolesOf(list: string): Role[] {
  const roles = list.split(',').map((r) => r.trim()).filter(Boolean) as Role[]
  for (const r of roles) if (!ROLES.includes(r)) throw new Error(`未知角色: ${r}`)
  return roles
}

/** A first password that meets the password rule: letters and digits. */
const freshPassword = () => `hm${randomBytes(6).toString('hex')}7`

/** Operator commands for the back-office actions the app does not offer. */
export type Command = { usage: string; run: (db: Database, args: string[]) => Promise<void> }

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
      const row = await setRoles(db, user._id, rolesOf(list))
      console.log(`${row.phoneNumber}: ${row.roles}`)
    },
  },
  adduser: {
    usage: 'adduser <phone> [role,...]  create an account (password from NEW_PASSWORD, else a generated one shown once)',
    async run(db, [phone, list]) {
      if (!phone || !PHONE.test(phone)) throw new Error('usage: adduser <11-digit phone> [role,...]')
      if (await findUserByPhone(db, phone)) throw new Error(`a user with phone ${phone} exists`)
      const roles = rolesOf(list ?? 'customer')
      const given = process.env.NEW_PASSWORD
      const password = given || freshPassword()
      const bad = passwordProblem(password)
      if (bad) throw new Error(`NEW_PASSWORD: ${bad}`)
      const row = await createUser(db, { phoneNumber: phone, password, nickName: '', roles })
      console.log(`${row.phoneNumber}: ${row.roles}${given ? '' : `, first password ${password} (the owner changes it by 忘记密码)`}`)
    },
  },
  'end-sessions': {
    usage: "end-sessions <phone>       sign a user out everywhere",
    async run(db, [phone]) {
      if (!phone) throw new Error('usage: end-sessions <phone>')
      const user = await findUserByPhone(db, phone)
      if (!user) throw new Error(`no user with phone ${phone}`)
      console.log(`${phone}: ${await endSessions(db, user._id)} sign-ins ended`)
    },
  },
  ship: orderCommands.ship,
  'approve-refund': orderCommands['approve-refund'],
  'approve-exchange': orderCommands['approve-exchange'],
  'reject-after-sales': orderCommands['reject-after-sales'],
  'groups-sweep': groupsSweep,
  ...walletCommands,
  ...merchantCommands,
}

export async function runCli(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  const cmd = name ? commands[name] : undefined
  if (!cmd) {
    console.log('npm run admin -- <command>\n' + Object.values(commands).map((c) => '  ' + c.usage).join('\n'))
    return name ? 2 : 0
  }
  const config = loadConfig()
  useMallTimeZone(config.mallTimeZone)
  const db = openDatabase(databaseTarget(config), { connections: 2 })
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
