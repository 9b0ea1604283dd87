/*
 * Checks the console's access table through mayCall, first with sample pairs of role and path,
 * then by scanning the whole table for viewer rights that look like changes.
 */
import { describe, expect, it } from 'vitest'
import { CONSOLE_ACCESS, mayCall, OPERATOR_ROLES } from './console'

describe('what a role may call', () => {
  // The two export paths are found in CONSOLE_EXPORTS, the others in CONSOLE_ACCESS.
  it.each([
    ['admin', '/console/operator/add', true],
    ['reviewer', '/console/product/approve', true],
    ['reviewer', '/console/withdraw/pay', false],
    ['finance', '/console/withdraw/export', true],
    ['support', '/console/withdraw/export', false],
    ['viewer', '/console/order/export', true],
    ['editor', '/console/content/banner/save', true],
    ['editor', '/console/content/coupon/issue', true],
    ['editor', '/console/figures', false],
    ['editor', '/console/user/list', false],
    ['finance', '/console/content/coupon/issue', false],
    ['viewer', '/console/content/banner/list', false],
    [undefined, '/console/auth/me', false],
    [undefined, '/console/auth/login', true],
  ] as const)('%s → %s: %s', (role, path, may) => expect(mayCall(role, path)).toBe(may))

  it('gives the viewer no path that changes anything', () => {
    const changes = /approve|reject|refuse|set|ship|pay|reply|sweep|settle|add|offSale|endSessions/
    // Only the last path segment is matched, so '/console/user/setRoles' is judged by 'setRoles'.
    // Array.isArray skips the 'open' and 'pending' rules, which are plain strings.
    const viewerChanges = Object.entries(CONSOLE_ACCESS).filter(([p, rule]) => Array.isArray(rule) && rule.includes('viewer') && changes.test(p.split('/').at(-1)!))
    expect(viewerChanges).toEqual([])
    expect(OPERATOR_ROLES.every((r) => mayCall(r, '/console/auth/me'))).toBe(true)
  })
})
