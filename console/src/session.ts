/*
 * Shares the signed-in operator as reactive state: the guard in `main.ts` fills it, pages ask it
 * for rights, and signing out clears it before going to login.
 */
import { mayCall, type CONSOLE_EXPORTS, type ConsolePath, type OperatorInfo } from '@hemu/contract'
import { reactive } from 'vue'
import { router } from './router'

/** The signed-in operator (empty while signed out) and what the role may do. */
export const session = reactive({
  operator: null as OperatorInfo | null,
  csrf: '',
  set(op: OperatorInfo) {
    this.operator = op
    this.csrf = op.csrf
  },
  signedOut() {
    this.operator = null
    this.csrf = ''
    // On login itself, `next` would only lead back to login.
    if (router.currentRoute.value.name !== 'login') void router.push({ name: 'login', query: { next: router.currentRoute.value.fullPath } })
  },
  may(path: ConsolePath | keyof typeof CONSOLE_EXPORTS): boolean {
    return mayCall(this.operator?.role, path)
  },
})
