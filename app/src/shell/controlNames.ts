/**
 * Some of Vant's controls come without a name a screen reader can say (the stepper's − and + buttons,
 * its number field, the tap-to-close layer behind a sheet). Every page gets them named here, once.
 */
const NAMES: ReadonlyArray<readonly [string, string]> = [
  ['.van-stepper__minus', '减少'],
  ['.van-stepper__plus', '增加'],
  ['.van-stepper__input', '数量'],
  ['.van-overlay[role="button"]', '关闭'],
  ['.van-popup__close-icon[role="button"]', '关闭'],
]

/**
 * A picker column is a <ul> of <li role="button"> options: with its list role a screen reader would
 * announce a list of no items, so the wrapper is only a container.
 */
const CONTAINERS: readonly string[] = ['ul.van-picker-column__wrapper']

export function nameControls(root: ParentNode): void {
  for (const [selector, name] of NAMES) {
    for (const el of root.querySelectorAll(`${selector}:not([aria-label])`)) el.setAttribute('aria-label', name)
  }
  for (const selector of CONTAINERS) {
    for (const el of root.querySelectorAll(`${selector}:not([role])`)) el.setAttribute('role', 'none')
  }
}

/** Names the controls on screen now and every one added later. */
export function watchControlNames(doc: Document = document): () => void {
  nameControls(doc)
  const observer = new MutationObserver(() => nameControls(doc))
  observer.observe(doc.body, { childList: true, subtree: true })
  return () => observer.disconnect()
}
