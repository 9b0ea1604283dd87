/*
 * Compares the page registry with two other lists of routes, the contract's link targets and the
 * keys of the loader table, so a missing route shows up by name.
 */
import { describe, expect, it } from 'vitest'
import { LINK_ROUTES } from '@hemu/contract'
import { pages } from './pages'

describe('link targets', () => {
  it('every page a banner or menu entry may link to is a page of the app', () => {
    const routes = new Set(pages.map((p) => p.route))
    expect(Object.keys(LINK_ROUTES).filter((r) => !routes.has(r))).toEqual([])
  })
})

describe('page loaders', () => {
  it('every page but the entry page has a loader, and every loader is a page', async () => {
    const { pageLoaders } = await import('./pageLoaders')
    // The entry page is imported directly and has no loader, so slice(1) leaves it out.
    const later = pages.slice(1).map((p) => p.route)
    expect(Object.keys(pageLoaders).sort()).toEqual([...later].sort())
  })
})
