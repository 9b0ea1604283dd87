/*
 * Turns the words typed after an account command into calls on the account services and prints one
 * line per result. Each command checks its arguments first, then looks up the user where it needs
 * one, and only then acts, passing CLI_ACTOR as the one who acts. Refusals are thrown as errors,
 * which runCli prints and turns into exit code 1.
 */
import { toYuan } from '@hemu/contract'
import { randomBytes } from 'node:crypto'
import { passwordProblem } from '../account/registration'
import { PHONE } from '../account/sms'
import { findUserByPhone, listUsers, ROLES, type Role } from '../account/users'
import { CLI_ACTOR } from '../acts/audit'
import { addUserAct, endUserSessions, setUserRoles } from '../acts/users'
import { addOperatorAct } from '../acts/operators'
import type { Command } from './command'

function rolesOf(list: string): Role[] {
  // Spaces and empty entries are dropped, so "customer, supplier," gives two roles. The cast
  // proves nothing by itself; the loop below does the checking.
  const roles = list.split(',').map((r) => r.trim()).filter(Boolean) as Role[]
  for (const r of roles) if (!ROLES.includes(r)) throw new Error(`未知角色: ${r}`)
  return roles
}

/** A first password that meets the password rule: letters and digits. */
const freshPassword = () => `hm${randomBytes(6).toString('hex')}7`

/** Operator commands of the accounts: listing users, their roles, new accounts, ending sign-ins, console operators. */
export const accountCommands: Record<string, Command> = {
  users: {
    usage: 'users                      list users',
    async run(db) {
      // Tab-separated, with the balance converted to yuan at two decimals; the last column appears
      // only for a user whose status is falsy.
      for (const r of await listUsers(db)) console.log(`${r.id}\t${r.phoneNumber}\t${r.nickName}\t${r.roles}\tbalance ${toYuan(r.balance).toFixed(2)}${r.status ? '' : '\tdisabled'}`)
    },
  },
  roles: {
    usage: `roles <phone> <role,...>   set a user's roles (${ROLES.join(', ')})`,
    async run(db, [phone, list]) {
      if (!phone || !list) throw new Error('usage: roles <phone> <role,...>')
      const user = await findUserByPhone(db, phone)
      if (!user) throw new Error(`no user with phone ${phone}`)
      // rolesOf runs before setUserRoles is called, so one unknown role stops the whole change.
      const row = await setUserRoles(db, CLI_ACTOR, user._id, rolesOf(list))
      console.log(`${row.phoneNumber}: ${row.roles}`)
    },
  },
  adduser: {
    usage: 'adduser <phone> [role,...]  create an account (password from NEW_PASSWORD, else a generated one shown once)',
    async run(db, [phone, list]) {
      if (!phone || !PHONE.test(phone)) throw new Error('usage: adduser <11-digit phone> [role,...]')
      if (await findUserByPhone(db, phone)) throw new Error(`a user with phone ${phone} exists`)
      // Without a list the new account is a plain customer.
      const roles = rolesOf(list ?? 'customer')
      const given = process.env.NEW_PASSWORD
      // A generated one has 2 letters, 12 hex digits and a closing 7: 15 characters that contain a
      // letter and a digit whatever the random bytes are.
      const password = given || freshPassword()
      const bad = passwordProblem(password)
      if (bad) throw new Error(`NEW_PASSWORD: ${bad}`)
      const row = await addUserAct(db, CLI_ACTOR, { phoneNumber: phone, password, nickName: '', roles })
      // Only a generated password is printed, since the operator has no other way to learn it; one
      // given in NEW_PASSWORD is not echoed.
      console.log(`${row.phoneNumber}: ${row.roles}${given ? '' : `, first password ${password} (the owner changes it by 忘记密码)`}`)
    },
  },
  'end-sessions': {
    usage: "end-sessions <phone>       sign a user out everywhere",
    async run(db, [phone]) {
      if (!phone) throw new Error('usage: end-sessions <phone>')
      const user = await findUserByPhone(db, phone)
      if (!user) throw new Error(`no user with phone ${phone}`)
      console.log(`${phone}: ${await endUserSessions(db, CLI_ACTOR, user._id)} sign-ins ended`)
    },
  },
  'add-operator': {
    usage: 'add-operator <name> <role> [--display-name 名称]  create a console operator (admin, reviewer, support, finance, viewer, editor), shown by the display name (1-20 characters, Chinese welcome) when given; password from NEW_PASSWORD, else generated and shown once',
    async run(db, args) {
      const { positional, displayName } = displayNameOption(args)
      const [name, role] = positional
      // More than two plain words are refused, which catches an unquoted display name:
      // "--display-name Li Hua" leaves Hua over as a third word.
      if (!name || !role || positional.length > 2) throw new Error('usage: add-operator <name> <role> [--display-name 名称]')
      const given = process.env.NEW_PASSWORD
      // NEW_PASSWORD is passed on as it is, possibly undefined; the password printed below comes
      // from the result.
      const op = await addOperatorAct(db, CLI_ACTOR, name, role, given, displayName)
      console.log(`${op.name}${displayName ? ` (${displayName.trim()})` : ''}: ${role}${given ? '' : `, password ${op.password} (shown once)`}; the second factor is set up at the first sign-in at /console/`)
    },
  },
}

/** `--display-name X` or `--display-name=X` among the arguments, and the rest in order. */
function displayNameOption(args: string[]): { positional: string[]; displayName?: string } {
  const positional: string[] = []
  let displayName: string | undefined
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (a === '--display-name') {
      if (i + 1 >= args.length) throw new Error('--display-name needs a value')
      // Steps past the value so that it is not also taken as a plain word. If the option is
      // repeated, the last value wins.
      displayName = args[++i]
    } else if (a.startsWith('--display-name=')) displayName = a.slice('--display-name='.length)
    else positional.push(a)
  }
  return { positional, displayName }
}
