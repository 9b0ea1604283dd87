/*
 * Connects the review endpoints to the functions that do the work, wrapping each result in the
 * usual envelope. Access comes in three steps: the summary and the review page of a product need
 * no sign-in, reads about an order need a user, and everything that writes needs an active user.
 * The user check is awaited while the arguments are built, so a refusal stops the request before
 * the review function starts.
 */
import type { Api } from '../api'
import { requireActiveUser, requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import * as S from '../schemas/engagement'
import { addReview, followReview, productReviews, replyReview, reportReview, reviewableOrders, reviewLines, reviewSummary, storeOrderReviews, updateReview } from '../engagement/reviews'

export default async function reviewRoutes(app: Api) {
  route(app, '/review/summary', S.ProductBody, async (req) => ok(await reviewSummary(app.db, req.body.product)))
  route(app, '/review/findPage', S.ReviewPageBody, async (req) => ok(await productReviews(app.db, req.body.product, req.body.filter, req.body.page)))
  route(app, '/review/orderLines', S.OrderBody, async (req) => ok(await reviewLines(app.db, await requireUser(req), req.body.order)))
  // Passes on only the user's id, where the other order reads hand over the whole user.
  route(app, '/review/orderStates', S.OrderStatesBody, async (req) => ok(await reviewableOrders(app.db, (await requireUser(req))._id, req.body.orders)))
  // Adding, updating and following up also receive the file store; a reply or a report does not.
  route(app, '/review/add', S.ReviewAddBody, async (req) => ok(await addReview(app.db, app.files, await requireActiveUser(req), req.body)))
  route(app, '/review/update', S.ReviewUpdateBody, async (req) => ok(await updateReview(app.db, app.files, await requireActiveUser(req), req.body)))
  route(app, '/review/follow', S.ReviewFollowBody, async (req) => ok(await followReview(app.db, app.files, await requireActiveUser(req), req.body)))
  route(app, '/review/report', S.ReviewReportBody, async (req) => {
    await reportReview(app.db, await requireActiveUser(req), req.body._id, req.body.reason)
    return ok(null)
  })
  route(app, '/review/storeOrder', S.OrderBody, async (req) => ok(await storeOrderReviews(app.db, await requireUser(req), req.body.order)))
  route(app, '/review/reply', S.ReviewReplyBody, async (req) => ok(await replyReview(app.db, await requireActiveUser(req), req.body._id, req.body.text)))
}
