// Signing in at a merchant: with phone and password, with a PIN, and resetting a forgotten password.
import { Type, type Static } from '@sinclair/typebox'
import { Closed, NoData, route, TenantParams } from './common.ts'

const Phone = Type.String({ minLength: 1, maxLength: 20, pattern: '^[0-9+\\- ]+$' })
/**
 * A terminal's device token: issued with every sign-in and sent back with the next ones, so the
 * backend knows which members signed in on that terminal before.
 */
const DeviceToken = Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }))

export const LoginBodySchema = Type.Object({
  phone: Phone,
  password: Type.String({ minLength: 1, maxLength: 128 }),
  device_token: DeviceToken,
})
export type LoginBody = Static<typeof LoginBodySchema>

export const PinLoginBodySchema = Type.Object({
  pin: Type.String({ minLength: 4, maxLength: 8, pattern: '^[0-9]+$' }),
  device_token: DeviceToken,
})
export type PinLoginBody = Static<typeof PinLoginBodySchema>

export const ResetPasswordBodySchema = Type.Object({
  phone: Phone,
  code: Type.String({ pattern: '^[0-9]{6}$' }),
  new_password: Type.String({ minLength: 6, maxLength: 128 }),
})
export type ResetPasswordBody = Static<typeof ResetPasswordBodySchema>

/** A session: the bearer token, who it is, and the device token to send with the next sign-in. */
export const SessionSchema = Type.Object(
  {
    token: Type.String(),
    staff_id: Type.Integer(),
    name: Type.String(),
    role: Type.String(),
    language: Type.String(),
    tenant_id: Type.Integer(),
    device_token: Type.String(),
  },
  Closed,
)
export type Session = Static<typeof SessionSchema>

export const authApi = {
  login: route(
    'POST',
    '/tenant/:tenant_id/auth/login',
    { params: TenantParams, body: LoginBodySchema },
    SessionSchema,
  ),
  pinLogin: route(
    'POST',
    '/tenant/:tenant_id/auth/pin-login',
    { params: TenantParams, body: PinLoginBodySchema },
    SessionSchema,
  ),
  sendResetCode: route(
    'POST',
    '/tenant/:tenant_id/auth/forgot-password/send-code',
    { params: TenantParams, body: Type.Object({ phone: Phone }) },
    Type.Object({ expires_in: Type.Integer() }, Closed),
  ),
  resetPassword: route(
    'POST',
    '/tenant/:tenant_id/auth/forgot-password/reset',
    { params: TenantParams, body: ResetPasswordBodySchema },
    NoData,
  ),
} as const
