/** A refusal the user should read: answered as `{code, msg}` with HTTP 200 (or 401 for 444). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = 400,
    readonly data: unknown = null,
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
