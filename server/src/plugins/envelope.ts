/** The success envelope; `extra` fields sit beside `code` for the few answers that need it. */
export function ok<T>(data: T, extra: Record<string, unknown> = {}) {
  return { code: 200, msg: 'success', data, ...extra }
}
