import multipart from '@fastify/multipart'
import { UPLOAD_MAX_BYTES, UPLOAD_PATH } from '@hemu/contract'
import type { FastifyReply } from 'fastify'
import type { Api } from '../api'
import { ApiError } from '../errors'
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
      if (!req.isMultipart()) return refusal(reply, '请选择要上传的图片')
      let file
      try {
        file = await req.file()
      } catch {
        return refusal(reply, '上传格式错误')
      }
      if (!file || file.fieldname !== 'file') return refusal(reply, '请选择要上传的图片')
      let data: Buffer
      try {
        data = await file.toBuffer()
      } catch {
        return refusal(reply, '单张图片最大不能超过10MB')
      }
      if (file.file.truncated) return refusal(reply, '单张图片最大不能超过10MB')
      let address
      try {
        address = await keepUpload(app.files, data, ['picture'])
      } catch (err) {
        if (err instanceof PictureRefusal) return refusal(reply, err.message)
        throw err
      }
      return reply.type('text/plain; charset=utf-8').send(address)
    })
  })
}
