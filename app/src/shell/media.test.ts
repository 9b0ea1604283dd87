/*
 * Checks `fitOneLine` at 32 per character: six (192) fit 200, seven (224) don't.
 */
import { expect, it } from 'vitest'
import { fitOneLine } from './media'

it('cuts a nickname to what fits one line', () => {
  const measure = (t: string) => [...t].length * 32
  expect(fitOneLine('禾木集推广大使阿木', 200, measure)).toBe('禾木集推广大')
  expect(fitOneLine('阿木', 200, measure)).toBe('阿木')
})
