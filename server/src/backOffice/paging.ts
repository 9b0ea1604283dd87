import type { PageArgs } from '@hemu/contract'

export type { PageArgs }

const MAX_SIZE = 100

/** The rows of a console page: 20 a page by default, at most 100. */
export function pageOf(args: PageArgs): { limit: number; offset: number } {
  const size = Math.min(MAX_SIZE, Math.max(1, Math.floor(args.size ?? 20)))
  const page = Math.max(1, Math.floor(args.page ?? 1))
  return { limit: size, offset: (page - 1) * size }
}

/** A LIKE pattern matching the text anywhere, its own wildcards taken literally. */
export const likeText = (text: string): string => `%${text.replace(/[%_\\]/g, '')}%`
