/*
 * Registers the groups of console routes on one app, in turn. Each group is awaited before the
 * next starts, so a failure in one rejects the whole call and leaves the later groups
 * unregistered.
 */
import type { Api } from '../api'
import { consoleContentRoutes } from './content'
import { consolePromoRoutes } from './promo'
import { consoleDeskRoutes } from './deskRoutes'
import { consoleEngagementRoutes } from './engagement'
import { merchantDeskRoutes } from './merchantDesk'
import { consoleAccessRoutes } from './routes'

/** Every console path, under "/api/console/". */
export async function consoleRoutes(app: Api): Promise<void> {
  await consoleAccessRoutes(app)
  await consoleDeskRoutes(app)
  await consoleContentRoutes(app)
  await consolePromoRoutes(app)
  await merchantDeskRoutes(app)
  await consoleEngagementRoutes(app)
}
