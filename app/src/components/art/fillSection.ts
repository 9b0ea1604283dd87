/**
 * Applies one section's answer (of `requestAnswer`) when it is a success. A refused or failed call
 * (null: the client has already said why) leaves the section as it was, and no other section waits on it.
 */
export function fillSection<T>(call: Promise<{ data: T } | null>, apply: (data: T) => void): void {
  void call.then((res) => res && apply(res.data))
}
