/*
 * Runs `watchControlNames` on a hand-built document, first on controls already there, then on ones
 * appended while its observer is active.
 */
import { describe, expect, it } from 'vitest'
import { watchControlNames } from './controlNames'

describe('watchControlNames', () => {
  it('names the unnamed Vant controls on screen and those added later, and keeps a name a page gave', async () => {
    document.body.innerHTML = '<div class="van-stepper"><button class="van-stepper__minus"></button><input class="van-stepper__input" /><button class="van-stepper__plus" aria-label="再来一件"></button></div>'
    const stop = watchControlNames(document)
    expect(document.querySelector('.van-stepper__minus')?.getAttribute('aria-label')).toBe('减少')
    expect(document.querySelector('.van-stepper__input')?.getAttribute('aria-label')).toBe('数量')
    expect(document.querySelector('.van-stepper__plus')?.getAttribute('aria-label')).toBe('再来一件')

    const overlay = document.createElement('div')
    overlay.className = 'van-overlay'
    // The overlay selector requires this role; a plain overlay would stay unnamed.
    overlay.setAttribute('role', 'button')
    document.body.append(overlay)
    // Mutation observers deliver in a microtask, so one awaited promise is enough for the new
    // element to be named.
    await Promise.resolve()
    expect(overlay.getAttribute('aria-label')).toBe('关闭')

    const column = document.createElement('ul')
    column.className = 'van-picker-column__wrapper'
    column.innerHTML = '<li role="button">北京市</li>'
    document.body.append(column)
    await Promise.resolve()
    expect(column.getAttribute('role')).toBe('none')
    // Disconnects the observer, which would otherwise keep reacting to changes in this document.
    stop()
  })
})
