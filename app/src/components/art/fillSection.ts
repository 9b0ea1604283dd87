/**
 * Applies one section's answer when it is a success. A refused or failed call leaves the section
 * as it was (the client has already said why), and no other section waits on it.
 */
export function fillSection<T>(call: Promise<{ code: number; data: T }>, apply: (data: T) => void): void {
  call.then((res) => res.code === 200 && apply(res.data)).catch(() => {})
}
