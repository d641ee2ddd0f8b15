import type { Refusal } from '@orvia/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { AppError } from '../lib/errors.ts'
import { requestLanguage, wordRefusal } from '../lib/messages.ts'

export interface Envelope<T> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: 0, message, data }
}

// Failures answer `code` = the HTTP status, so callers can tell kinds apart without the status line,
// `reason`, which names the refusal the same way in every language, and the `values` it names (left
// out when it names none).
export function fail(
  code: number,
  refusal: Refusal,
  lang = requestLanguage(undefined),
): Envelope<null> & { reason: Refusal['reason']; values?: Refusal['values'] } {
  const answer = { code, message: wordRefusal(refusal, lang), data: null, reason: refusal.reason }
  return Object.keys(refusal.values).length > 0 ? { ...answer, values: refusal.values } : answer
}

/**
 * Errors the framework answers before any route or hook runs (a path whose %-encoding is broken), in
 * the envelope like every other refusal. Given to Fastify as its `frameworkErrors` handler.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const lang = requestLanguage(request.headers['accept-language'])
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
  const reason = error.code === 'FST_ERR_BAD_URL' ? 'bad_path' : 'bad_request'
  void reply.status(status).send(fail(status, { reason, values: {} }, lang))
}

interface ValidationItem {
  instancePath?: string
  params?: Record<string, unknown>
  message?: string
}

/** "body/items/0/price" style name of the field a schema error is about. */
export function fieldOfValidation(item: ValidationItem, context: string | undefined): string {
  const path = (item.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.')
  const missing = item.params?.missingProperty ?? item.params?.additionalProperty
  const field = [path, typeof missing === 'string' ? missing : ''].filter(Boolean).join('.')
  return field || context || 'body'
}

async function envelopePlugin(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const lang = requestLanguage(request.headers['accept-language'])
    if (error.validation && error.validation.length > 0) {
      const item = error.validation[0] as ValidationItem
      const field = fieldOfValidation(item, error.validationContext)
      const values = { field, problem: item.message ?? 'invalid' }
      return reply.status(400).send(fail(400, { reason: 'invalid_field', values }, lang))
    }
    const status = error.statusCode ?? 500
    if (status >= 500) {
      // The cause stays in the log; the client learns only that it failed.
      request.log.error({ err: error }, '[API] request failed')
      return reply.status(status).send(fail(status, { reason: 'internal', values: {} }, lang))
    }
    if (error instanceof AppError) return reply.status(status).send(fail(status, error.refusal, lang))
    // The framework's own refusals (a body too large, a media type it cannot read) in its words.
    return reply
      .status(status)
      .send(fail(status, { reason: 'request_refused', values: { detail: error.message } }, lang))
  })

  app.setNotFoundHandler((request, reply) => {
    const lang = requestLanguage(request.headers['accept-language'])
    const values = { method: request.method, path: request.url.split('?')[0]! }
    reply.status(404).send(fail(404, { reason: 'no_route', values }, lang))
  })
}

export default fp(envelopePlugin, { name: 'envelope' })
