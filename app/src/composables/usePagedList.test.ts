/*
 * Drives `usePagedList` with hand-made fetch functions, so neither a backend nor a page is needed.
 * Promises resolved by hand put the answers in a chosen order, which lets stale answers, resets
 * and overlapping next-page calls be checked without timers.
 */
import { describe, expect, it } from 'vitest'
import type { Paged } from '@hemu/contract'
import { usePagedList } from './usePagedList'

type Answer = Paged<number> | null
const ok = (list: number[], total: number): Answer => ({ list, total })

function deferred() {
  let resolve!: (a: Answer) => void
  const promise = new Promise<Answer>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * `more()` discards the promise of its load and leaves nothing to await; a few microtask turns let
 * the fetch and the code after it finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('usePagedList', () => {
  it('replaces on a fresh load, appends the next page, and stops at the last page', async () => {
    const asked: number[] = []
    const p = usePagedList<number>(
      async ({ pageNum }) => {
        asked.push(pageNum)
        return ok(pageNum === 0 ? [1, 2] : [3], 3)
      },
      { pageSize: 2, moreIndicator: false },
    )
    await p.load(true)
    expect(p.more()).toBe(true)
    await settle()
    expect(p.list.value).toEqual([1, 2, 3])
    expect(p.pageNum.value).toBe(1)
    expect(p.more()).toBe(false)
    await p.reload()
    expect(p.list.value).toEqual([1, 2])
    expect(asked).toEqual([0, 1, 0])
  })

  it('keeps the list when a call is refused, and drops answers of an older fresh load or of a reset', async () => {
    const pending = [deferred(), deferred(), deferred()]
    let i = 0
    const p = usePagedList<number>(() => pending[i++].promise)
    const first = p.load(true)
    const second = p.load(true)
    // The second fresh load raised the generation, so [2] is kept, while [1], arriving later,
    // returns before it touches the list.
    pending[1].resolve(ok([2], 1))
    await second
    pending[0].resolve(ok([1], 1))
    await first
    expect(p.list.value).toEqual([2])

    const third = p.load(true)
    // A reset raises the generation as well, so the answer [3] is dropped and `loaded` stays
    // false.
    p.reset()
    pending[2].resolve(ok([3], 1))
    await third
    expect([p.list.value, p.loaded.value]).toEqual([[], false])

    const q = usePagedList<number>(async () => null)
    // The seeded 9 proves that a null answer returns before the list is assigned.
    q.list.value = [9]
    await q.load(true)
    expect(q.list.value).toEqual([9])
    expect(q.loaded.value).toBe(false)
  })

  it.each([
    ['asks while pages are left', 30, 0, true],
    ['stops on the last page', 30, 2, false],
    ['stops at once on an empty list', 0, 0, false],
    ['stops when one page holds everything', 10, 0, false],
  ])('%s (total %i, page %i)', async (_name, total, last, more) => {
    const p = usePagedList<number>(async ({ pageNum }) => ok([pageNum], total), { moreIndicator: false })
    await p.load(true)
    for (let n = 0; n < last; n++) {
      p.more()
      await settle()
    }
    // With the default page size of 10, a total of 30 makes pages 0, 1 and 2, so `more()` refuses
    // once page 2 is in.
    expect(p.pageNum.value).toBe(last)
    expect(p.more()).toBe(more)
  })

  it('asks for one next page at a time, and counts pages for the pull-down list by rounding', async () => {
    const pending = deferred()
    let calls = 0
    const p = usePagedList<number>(({ pageNum }) => {
      calls += 1
      return pageNum === 0 ? Promise.resolve(ok([1], 34)) : pending.promise
    }, { moreIndicator: false })
    await p.load(true)
    // 34 ÷ 10 = 3.4, rounded to 3.
    expect(p.totalPages.value).toBe(3)
    expect(p.more()).toBe(true)
    // The first `more()` sets its flag before the fetch answers, so this one refuses without a
    // call: two in all, page 0 and page 1.
    expect(p.more()).toBe(false)
    expect(calls).toBe(2)
    pending.resolve(ok([2], 34))
  })
})
