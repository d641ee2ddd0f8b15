// Errors a route may throw on purpose. The error handler turns them into the answer envelope with the
// given HTTP status; their message is written for the cashier and shown unchanged.
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'AppError'
  }
}

export const badRequest = (message: string) => new AppError(400, message)
export const unauthorized = (message = '登录已过期，请重新登录') => new AppError(401, message)
export const forbidden = (message = '无权访问该商户的数据') => new AppError(403, message)
export const notFound = (what: string) => new AppError(404, `${what}不存在`)
export const conflict = (message: string) => new AppError(409, message)
export const tooManyRequests = (message = '操作过于频繁，请稍后再试') => new AppError(429, message)
