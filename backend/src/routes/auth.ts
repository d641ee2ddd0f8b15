import { authApi } from '@orvia/contract'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { badRequest, tooManyRequests, unauthorized } from '../lib/errors.ts'
import { ok } from '../plugins/envelope.ts'
import { RESEND_INTERVAL_MS } from '../repositories/reset-codes.ts'
import { DEVICE_PIN_FAILURES_ALLOWED, PIN_FAILURES_ALLOWED, type StaffRow } from '../repositories/staff.ts'

const deviceHash = (token: string) => createHash('sha256').update(token).digest('base64url')

// Guessing is slowed per merchant and phone (PIN sign-in has no phone, so per merchant and address).
function limitBy(key: (request: FastifyRequest) => string, max: number) {
  return {
    rateLimit: {
      max,
      timeWindow: 60_000,
      hook: 'preHandler' as const,
      keyGenerator: key,
      errorResponseBuilder: () => tooManyRequests(),
    },
  }
}
const byPhone = (route: string) => (request: FastifyRequest) => {
  const { tenant_id } = request.params as { tenant_id: number }
  const { phone } = (request.body ?? {}) as { phone?: string }
  return `${route}:${tenant_id}:${phone ?? ''}`
}
const byAddress = (route: string) => (request: FastifyRequest) => {
  const { tenant_id } = request.params as { tenant_id: number }
  return `${route}:${tenant_id}:${request.ip}`
}

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const session = async (staff: StaffRow, device: string | undefined) => {
    const deviceToken = device ?? randomBytes(32).toString('base64url')
    await app.repos.staff.rememberDevice(staff.tenant_id, deviceHash(deviceToken), staff.id, app.now())
    return { ...signedIn(staff), device_token: deviceToken }
  }
  const signedIn = (staff: StaffRow) => ({
    token: app.signSession({
      tenant_id: staff.tenant_id,
      staff_id: staff.id,
      role: staff.role,
      ver: staff.token_version,
    }),
    staff_id: staff.id,
    name: staff.name,
    role: staff.role,
    language: staff.language,
    tenant_id: staff.tenant_id,
  })

  app.post(
    authApi.login.url,
    {
      config: { public: true, ...limitBy(byPhone('login'), 10) },
      schema: authApi.login.schema,
    },
    async (request) => {
      const { tenant_id } = request.params
      const staff = await app.repos.staff.checkPassword(tenant_id, request.body.phone, request.body.password)
      if (!staff) throw unauthorized('wrong_credentials')
      return ok(await session(staff, request.body.device_token))
    },
  )

  app.post(
    authApi.pinLogin.url,
    {
      config: { public: true, ...limitBy(byAddress('pin'), 10) },
      schema: authApi.pinLogin.schema,
    },
    async (request) => {
      const { tenant_id } = request.params
      const { pin, device_token } = request.body
      const staffRepo = app.repos.staff
      const now = app.now()
      // Besides the limit per address, the merchant's PINs take only so many wrong guesses from
      // everywhere together; password sign-in stays open meanwhile. Each guess takes its attempt
      // before the PIN is looked at, so guesses sent at once cannot all be checked against one count;
      // a right PIN gives its attempt back.
      let budget = `pin-failures:${tenant_id}`
      let knownTerminalOnly = false
      if ((await staffRepo.takeAttempt(budget, now)) > PIN_FAILURES_ALLOWED) {
        await staffRepo.giveAttemptBack(budget, now)
        // Spent guesses must not keep the staff out: a terminal a member signed in on before keeps a
        // few attempts of its own, and only that member's right PIN signs in there.
        if (!device_token) throw tooManyRequests('pin_closed')
        budget = `pin-device:${tenant_id}:${deviceHash(device_token)}`
        knownTerminalOnly = true
        if ((await staffRepo.takeAttempt(budget, now)) > DEVICE_PIN_FAILURES_ALLOWED) {
          await staffRepo.giveAttemptBack(budget, now)
          throw tooManyRequests('pin_closed')
        }
      }
      const staff = await staffRepo.checkPin(tenant_id, pin)
      const accepted =
        staff !== undefined &&
        (!knownTerminalOnly || (await staffRepo.signedInOn(tenant_id, deviceHash(device_token!), staff.id)))
      if (!accepted) throw unauthorized('wrong_pin')
      await staffRepo.giveAttemptBack(budget, now)
      return ok(await session(staff, device_token))
    },
  )

  app.post(
    authApi.sendResetCode.url,
    {
      config: { public: true, ...limitBy(byPhone('send-code'), 5) },
      schema: authApi.sendResetCode.schema,
    },
    async (request) => {
      const { tenant_id } = request.params
      const { phone } = request.body
      const now = app.now()
      const last = await app.repos.resetCodes.lastSentAt(tenant_id, phone)
      if (last !== undefined && now - last < RESEND_INTERVAL_MS) {
        const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last)) / 1000)
        throw tooManyRequests('code_too_soon', { seconds: wait })
      }
      // The same answer whether or not the phone belongs to a staff member, so the form cannot be
      // used to find out who works here.
      if (await app.repos.staff.findByPhone(tenant_id, phone)) {
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        await app.tx(async () => await app.repos.resetCodes.store(tenant_id, phone, code, now))
        await app.sms.sendCode(phone, code)
      }
      return ok({ expires_in: 600 }, '验证码已发送')
    },
  )

  app.post(
    authApi.resetPassword.url,
    {
      config: { public: true, ...limitBy(byPhone('reset'), 10) },
      schema: authApi.resetPassword.schema,
    },
    async (request) => {
      const { tenant_id } = request.params
      const { phone, code, new_password } = request.body
      const result = await app.tx(async () => {
        const check = await app.repos.resetCodes.check(tenant_id, phone, code, app.now())
        if (check !== 'ok') return check
        const staff = await app.repos.staff.findByPhone(tenant_id, phone)
        if (!staff) return 'expired'
        await app.repos.staff.setPassword(staff.id, new_password)
        return check
      })
      if (result === 'wrong') throw badRequest('wrong_code')
      if (result === 'expired') throw badRequest('code_expired')
      // The sessions of the old password end now, their print agent's link with them.
      await app.printAgents.recheck(tenant_id)
      return ok(null, '密码已重置')
    },
  )
}

export default authRoutes
