import type { Refusal, RefusalReason, RefusalValues } from '@orvia/contract'
import { wordRefusal } from './messages.ts'

/** The values a refusal names, left out where it names none. */
type ValuesArg<R extends RefusalReason> =
  Record<never, never> extends RefusalValues[R] ? [values?: RefusalValues[R]] : [values: RefusalValues[R]]

// Errors a route may throw on purpose. The error handler turns them into the answer envelope with the
// given HTTP status, the refusal's reason and values, and its text in the request's language; the
// message is its Chinese text, for the log and for callers that read it.
export class AppError extends Error {
  readonly refusal: Refusal

  constructor(
    readonly statusCode: number,
    refusal: Refusal,
  ) {
    super(wordRefusal(refusal, 'zh-CN'))
    this.name = 'AppError'
    this.refusal = refusal
  }
}

export const refuse = <R extends RefusalReason>(status: number, reason: R, ...[values]: ValuesArg<R>) =>
  new AppError(status, { reason, values: values ?? {} } as Refusal)

export const badRequest = <R extends RefusalReason>(reason: R, ...values: ValuesArg<R>) =>
  refuse(400, reason, ...values)
export const conflict = <R extends RefusalReason>(reason: R, ...values: ValuesArg<R>) =>
  refuse(409, reason, ...values)
export const forbidden = <R extends RefusalReason = 'foreign_merchant'>(
  reason = 'foreign_merchant' as R,
  ...values: ValuesArg<R>
) => refuse(403, reason, ...values)
export const unauthorized = <R extends RefusalReason = 'session_expired'>(
  reason = 'session_expired' as R,
  ...values: ValuesArg<R>
) => refuse(401, reason, ...values)
export const tooManyRequests = <R extends RefusalReason = 'too_many_requests'>(
  reason = 'too_many_requests' as R,
  ...values: ValuesArg<R>
) => refuse(429, reason, ...values)
export const notFound = (
  thing: RefusalValues['not_found']['thing'],
  named: Omit<RefusalValues['not_found'], 'thing'> = {},
) => refuse(404, 'not_found', { thing, ...named })
