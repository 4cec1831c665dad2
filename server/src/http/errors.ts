/** A refusal that the error handler answers with `status` and `{ data: null, msg }`. */
export class HttpError extends Error {
  constructor(
    readonly status: 400 | 401 | 402 | 403 | 404 | 409 | 413 | 415 | 429 | 500,
    readonly msg: string,
  ) {
    super(msg)
  }
}

export const unauthorized = (msg = '请先登录') => new HttpError(401, msg)
export const forbidden = (msg: string) => new HttpError(403, msg)
export const notFound = (msg = '访问资源不存在') => new HttpError(404, msg)
