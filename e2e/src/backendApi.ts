// Direct calls to the backend under test, for what a test sets up or checks behind the screens.
import { inject } from 'vitest'

export async function backendCall<T = unknown>(
  method: string,
  path: string,
  { token, body }: { token?: string; body?: unknown } = {},
): Promise<T> {
  const res = await fetch(`${inject('system').apiBase}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await res.json()) as { message?: string; data: T }
  if (!res.ok) throw new Error(`[e2e] ${method} ${path}: ${res.status} ${answer.message ?? ''}`)
  return answer.data
}

// The backend allows ten sign-ins a minute per phone, and the suite's files sign the same staff in
// one after another; a refusal for that reason is waited out, as a patient operator would.
const SIGN_IN_TRIES = 3

export async function signInByApi(phone: string, password: string, tenant = '10001'): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const res = await fetch(`${inject('system').apiBase}/tenant/${tenant}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, password }),
    })
    const answer = (await res.json()) as { message?: string; data: { token: string } }
    if (res.ok) return answer.data.token
    if (res.status !== 429 || attempt === SIGN_IN_TRIES) {
      throw new Error(`[e2e] sign-in of ${phone}: ${res.status} ${answer.message ?? ''}`)
    }
    const seconds = Number(res.headers.get('retry-after'))
    await new Promise((resolve) =>
      setTimeout(resolve, (Number.isFinite(seconds) && seconds > 0 ? seconds : 5) * 1000 + 200),
    )
  }
}
