/** A success answer: `data`, and for the few answers that need it fields beside `code`. */
export type Answer<T> = { code: 200; msg: string; data: T } & Record<string, unknown>

/** The success envelope; `extra` fields sit beside `code` for the few answers that need it. */
export function ok<T>(data: T, extra: Record<string, unknown> = {}): Answer<T> {
  return { code: 200, msg: 'success', data, ...extra } as Answer<T>
}
