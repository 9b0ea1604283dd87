import multipart from '@fastify/multipart'
import { REVIEW_UPLOAD_PATH, UPLOAD_MAX_BYTES, UPLOAD_PATH } from '@hemu/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Api } from '../api'
import { ApiError } from '../errors'
import { oneFile } from '../plugins/oneFile'
import { requireActiveUser } from '../plugins/auth'
import { ownStore } from '../merchant/ownStore'
import { keepUpload, PictureRefusal } from '../storage/pictures'

// A refusal is the usual envelope; only the success is plain text, which the editor reads as the address.
const refusal = (reply: FastifyReply, msg: string) => reply.status(400).send({ code: 400, msg, data: null })

/**
 * Merchants' pictures: one whole JPEG or PNG (known and checked by its content) of at most 10 MB in the
 * field "file", kept by the file store (`app.files`) under a random name; the answer is its address.
 */
export default async function uploadRoutes(app: Api) {
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 4, parts: 5 } })
    scope.post(UPLOAD_PATH, async (req, reply) => {
      try {
        // The app's own upload carries the sign-in; only a merchant with a store may store pictures.
        await ownStore(app.db, await requireActiveUser(req))
      } catch (err) {
        return refusal(reply, err instanceof ApiError ? err.message : '请先登录')
      }
      return keep(req, reply)
    })
    // A shopper's review pictures: the same checks, for any signed-in shopper.
    scope.post(REVIEW_UPLOAD_PATH, async (req, reply) => {
      try {
        await requireActiveUser(req)
      } catch (err) {
        return refusal(reply, err instanceof ApiError ? err.message : '请先登录')
      }
      return keep(req, reply)
    })
  })

  async function keep(req: FastifyRequest, reply: FastifyReply) {
    const got = await oneFile(req, '单张图片最大不能超过10MB', '请选择要上传的图片')
    if ('problem' in got) return refusal(reply, got.problem)
    let address
    try {
      address = await keepUpload(app.files, got.bytes, ['picture'])
    } catch (err) {
      if (err instanceof PictureRefusal) return refusal(reply, err.message)
      throw err
    }
    return reply.type('text/plain; charset=utf-8').send(address)
  }
}
