import { REFUSALS, type RefusalReason } from '@hemu/contract'

/** A refusal the user should read: answered as `{code, msg}` with HTTP 200 (or 401 for 444). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = 400,
    readonly data: unknown = null,
    /** The stable reason answered beside the message, for the refusals that have one. */
    readonly reason: RefusalReason | null = null,
  ) {
    super(message)
  }
}

export class AuthError extends ApiError {
  constructor() {
    super('登录过期', 444)
  }
}

export function refuse(message: string, data: unknown = null): never {
  throw new ApiError(message, 400, data)
}

/** A refusal with its stable reason; the message is the reason's own unless a fuller one is given. */
export function refuseFor(reason: RefusalReason, message: string = REFUSALS[reason]): never {
  throw new ApiError(message, 400, null, reason)
}
