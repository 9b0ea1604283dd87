import { launchBannerShown } from './shell/launchScreen'

/**
 * The app's first script, small so that it costs the first picture nothing: the app itself is fetched
 * once the launch screen's banner is on screen (at once on a page without one), and at the latest
 * after BANNER_WAIT_MS.
 */
const BANNER_WAIT_MS = 2000

void launchBannerShown(BANNER_WAIT_MS).then(() => import('./main'))
