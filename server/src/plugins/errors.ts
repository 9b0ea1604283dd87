import type { FastifyError, FastifyInstance } from 'fastify'
import { isBadValue } from '../db/engine'
import { ApiError } from '../errors'

function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0]
  if (!v) return '请求参数有误'
  const field = (v.instancePath || '').replace(/^\//, '').replace(/\//g, '.')
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty
  if (v.keyword === 'required' && missing) return `缺少参数: ${field ? `${field}.` : ''}${missing}`
  if (v.keyword === 'additionalProperties') return `不支持的参数: ${(v.params as { additionalProperty?: string }).additionalProperty ?? field}`
  return `参数 ${field || 'body'} 无效`
}

/** One error handler: refusals as `{code, msg}`, never a stack trace. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // A body refused before it was read whole (too large, refused while streaming): the rest is
    // still on the wire, so the connection closes after this answer instead of reading it as the
    // next request.
    if (!req.raw.complete) reply.header('connection', 'close')
    if (err instanceof ApiError) {
      if (err.code === 444) return reply.status(401).send({ code: 444, msg: err.message, data: null })
      return reply.status(200).send({ code: err.code, msg: err.message, data: err.data, ...(err.reason ? { reason: err.reason } : {}) })
    }
    if (err.validation) return reply.status(200).send({ code: 400, msg: validationMessage(err), data: null })
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      const msg =
        err.statusCode === 413 ? '请求内容过大' : err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.statusCode === 400 ? '请求格式错误' : '请求被拒绝'
      return reply.status(200).send({ code: err.statusCode, msg, data: null })
    }
    // A value the database cannot hold in its column (too large, not a number): the caller's input.
    if (isBadValue(err)) return reply.status(200).send({ code: 400, msg: '参数无效', data: null })
    req.log.error(err)
    return reply.status(500).send({ code: 500, msg: '系统繁忙，请稍后再试', data: null })
  })
}
