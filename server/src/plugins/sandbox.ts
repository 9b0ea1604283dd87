import type { FastifyReply, FastifyRequest } from 'fastify'

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

export const isLoopback = (address: string | undefined): boolean => !!address && LOOPBACK.test(address)

/**
 * The sandbox reads every SMS code and confirms payments without money: it answers callers on this
 * machine only, unless the setting SANDBOX_REMOTE opens it. Others get the answer of a path that is not there.
 */
export async function sandboxCaller(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (req.server.config.sandboxRemote || isLoopback(req.socket.remoteAddress)) return
  await reply.status(404).send({ code: 404, msg: '接口不存在', data: null })
}
