/*
 * Tests the paged list against fetch functions that answer at once or when told to. The deferred
 * answers let a test choose the order of arrival, which shows that late answers of an older load
 * are dropped and that a second next-page request is refused while one is pending.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResponse, Paged } from '@hemu/contract'
import { usePagedList } from './usePagedList'

type Answer = ApiResponse<Paged<number> | null>
const ok = (list: number[], total: number): Answer => ({ code: 200, msg: '', data: { list, total } })

function deferred() {
  let resolve!: (a: Answer) => void
  const promise = new Promise<Answer>((r) => (resolve = r))
  return { promise, resolve }
}

describe('usePagedList', () => {
  it('replaces on a fresh load, appends the next page, and stops at the last page', async () => {
    const asked: number[] = []
    // Three rows at a page size of 2 make two pages, 0 and 1.
    const p = usePagedList<number>(async (n) => {
      asked.push(n)
      return ok(n === 0 ? [1, 2] : [3], 3)
    }, 2)
    await p.load(true)
    expect(p.more()).toBe(true)
    // more() returns a boolean and no promise, so the test lets pending microtasks run before it
    // reads the appended page.
    await Promise.resolve()
    await Promise.resolve()
    expect(p.list.value).toEqual([1, 2, 3])
    expect(p.pageNum.value).toBe(1)
    expect(p.more()).toBe(false)
    await p.load(true)
    expect(p.list.value).toEqual([1, 2])
    expect(asked).toEqual([0, 1, 0])
  })

  it('keeps the list when an answer has no data, and drops answers of an older fresh load', async () => {
    const pending = [deferred(), deferred()]
    let i = 0
    const p = usePagedList<number>(() => pending[i++].promise, 10)
    const first = p.load(true)
    const second = p.load(true)
    // The newer load is answered first; the older answer then belongs to a past generation and
    // must not overwrite [2].
    pending[1].resolve(ok([2], 1))
    await second
    pending[0].resolve(ok([1], 1))
    await first
    expect(p.list.value).toEqual([2])

    const q = usePagedList<number>(async () => ({ code: 400, msg: '失败', data: null }), 10)
    q.list.value = [9]
    await q.load(true)
    expect(q.list.value).toEqual([9])
    expect(q.loaded.value).toBe(false)
  })

  it('asks for one next page at a time', async () => {
    const pending = deferred()
    let calls = 0
    const p = usePagedList<number>((n) => {
      calls += 1
      return n === 0 ? Promise.resolve(ok([1], 30)) : pending.promise
    }, 10)
    await p.load(true)
    expect(p.more()).toBe(true)
    // The first call marks a load as under way before it returns, so the second is refused without
    // waiting for an answer.
    expect(p.more()).toBe(false)
    expect(calls).toBe(2)
    pending.resolve(ok([2], 30))
  })
})
