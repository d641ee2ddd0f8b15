import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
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
// and `reason`, which names the refusal the same way in every language.
function fail(
  code: number,
  message: string,
  lang = requestLanguage(undefined),
): Envelope<null> & { reason: string } {
  const worded = wordRefusal(message, lang)
  return { code, message: worded.message, data: null, reason: worded.reason }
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
  const message = error.code === 'FST_ERR_BAD_URL' ? '请求路径无效：编码不正确' : '请求无效'
  void reply.status(status).send(fail(status, message, lang))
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
      return reply.status(400).send(fail(400, `参数 ${field} 无效：${item.message ?? 'invalid'}`, lang))
    }
    const status = error.statusCode ?? 500
    if (status >= 500) {
      // The cause stays in the log; the client learns only that it failed.
      request.log.error({ err: error }, '[API] request failed')
      return reply.status(status).send(fail(status, '服务器内部错误，请稍后再试', lang))
    }
    return reply.status(status).send(fail(status, error.message, lang))
  })

  app.setNotFoundHandler((request, reply) => {
    const lang = requestLanguage(request.headers['accept-language'])
    reply.status(404).send(fail(404, `接口不存在：${request.method} ${request.url.split('?')[0]}`, lang))
  })
}

export default fp(envelopePlugin, { name: 'envelope' })
