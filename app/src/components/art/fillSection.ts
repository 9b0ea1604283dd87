/**
 * Applies one section's answer when it came with `code` 200 (its data may be null). A refused or
 * failed call (the client has already said why) leaves the section as it was, and no other section
 * waits on it.
 */
export function fillSection<T>(call: Promise<{ ok: boolean; data: T | null }>, apply: (data: T | null) => void): void {
  void call.then((res) => res.ok && apply(res.data))
}
