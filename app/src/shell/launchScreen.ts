/**
 * The served index's launch screen (`#launch`). On the home page it already draws the first banner of
 * the carousel, before any script runs (see the server's static files). The app's code is fetched once
 * that picture is on screen, so that on a slow link the largest picture has the line to itself, and
 * the launch screen goes only after the browser has counted the picture as painted: a picture removed
 * while its paint is still on the way is not counted, and the carousel's copy of it, drawn later,
 * would then stand as the page's largest paint.
 */

/** Frames after the banner has loaded that a browser may take to report it painted. */
const REPORT_FRAMES = 4

/** How long the launch screen waits, once the page is up, for a loaded banner to be counted. */
const REMOVE_WAIT_MS = 250

type PaintEntry = PerformanceEntry & { element?: Element | null }

function afterFrames(n: number, fn: () => void): void {
  requestAnimationFrame(() => (n <= 1 ? fn() : afterFrames(n - 1, fn)))
}

/**
 * Resolves once the launch screen's banner is on screen: reported as the page's largest paint where
 * the browser reports paints, else a few frames after it loaded; at once when there is no banner or
 * it failed, and at the latest after `maxWaitMs` (a picture that does not come does not hold the app).
 */
export function launchBannerShown(maxWaitMs: number, doc: Document = document): Promise<void> {
  const banner = doc.querySelector<HTMLImageElement>('#launch img')
  if (!banner || doc.visibilityState === 'hidden' || (banner.complete && !banner.naturalWidth)) return Promise.resolve()
  return new Promise((resolve) => {
    let done = false
    let observer: PerformanceObserver | null = null
    const finish = () => {
      if (done) return
      done = true
      observer?.disconnect()
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(finish, maxWaitMs)
    if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => (e as PaintEntry).element === banner)) finish()
      })
      observer.observe({ type: 'largest-contentful-paint', buffered: true })
    }
    // A browser that does not report paints, or passes over a picture too plain to count, goes on a few frames after it loaded.
    const loaded = () => afterFrames(REPORT_FRAMES, finish)
    if (banner.complete) loaded()
    else {
      banner.addEventListener('load', loaded, { once: true })
      banner.addEventListener('error', finish, { once: true })
    }
  })
}

/**
 * Takes the launch screen away once the first page has rendered under it; a banner that has loaded is
 * first let be counted as painted (it usually has been, long before), one still loading is not waited for.
 */
export async function removeLaunchScreen(doc: Document = document): Promise<void> {
  const launch = doc.getElementById('launch')
  if (!launch) return
  const banner = launch.querySelector('img')
  if (banner?.complete) await launchBannerShown(REMOVE_WAIT_MS, doc)
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
  launch.remove()
}
