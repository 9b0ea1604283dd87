/*
 * Binds the console paths for reviews and notices to the functions that do the work, passing each
 * the database and fields of the body. The paths that change something also pass on the acting
 * operator; the queue is only read and takes none.
 */
import type { Api } from '../api'
import { consoleRoute } from './plugin'
import * as S from '../schemas/engagement'
import { reviewQueue } from '../engagement/reviews'
import { hideReview, passReview, showReview } from '../acts/reviews'
import { sendNotice } from '../acts/notices'

/** The review moderation queue and the notices to users. */
export async function consoleEngagementRoutes(app: Api): Promise<void> {
  consoleRoute(app, '/console/review/queue', S.ReviewQueueBody, { reads: true }, async ({ body }) => reviewQueue(app.db, body.state, body.page, body.size))
  consoleRoute(app, '/console/review/hide', S.ReviewHideBody, {}, async ({ body, actor }) => hideReview(app.db, actor, body._id, body.reason))
  consoleRoute(app, '/console/review/show', S.ReviewIdBody, {}, async ({ body, actor }) => showReview(app.db, actor, body._id))
  consoleRoute(app, '/console/review/pass', S.ReviewIdBody, {}, async ({ body, actor }) => passReview(app.db, actor, body._id))
  // The text of the notice is body.body, a field inside the request body.
  consoleRoute(app, '/console/notice/send', S.NoticeBody, {}, async ({ body, actor }) => sendNotice(app.db, actor, body.audience, body.title, body.body))
}
