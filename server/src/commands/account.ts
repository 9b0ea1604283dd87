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
      for (const r of await listUsers(db)) console.log(`${r.id}\t${r.phoneNumber}\t${r.nickName}\t${r.roles}\tbalance ${toYuan(r.balance).toFixed(2)}${r.status ? '' : '\tdisabled'}`)
    },
  },
  roles: {
    usage: `roles <phone> <role,...>   set a user's roles (${ROLES.join(', ')})`,
    async run(db, [phone, list]) {
      if (!phone || !list) throw new Error('usage: roles <phone> <role,...>')
      const user = await findUserByPhone(db, phone)
      if (!user) throw new Error(`no user with phone ${phone}`)
      const row = await setUserRoles(db, CLI_ACTOR, user._id, rolesOf(list))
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
      const row = await addUserAct(db, CLI_ACTOR, { phoneNumber: phone, password, nickName: '', roles })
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
    usage: 'add-operator <name> <role>  create a console operator (admin, reviewer, support, finance, viewer, editor); password from NEW_PASSWORD, else generated and shown once',
    async run(db, [name, role]) {
      if (!name || !role) throw new Error('usage: add-operator <name> <role>')
      const given = process.env.NEW_PASSWORD
      const op = await addOperatorAct(db, CLI_ACTOR, name, role, given)
      console.log(`${op.name}: ${role}${given ? '' : `, password ${op.password} (shown once)`}; the second factor is set up at the first sign-in at /console/`)
    },
  },
}
