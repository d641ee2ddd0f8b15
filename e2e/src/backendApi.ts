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

export async function signInByApi(phone: string, password: string, tenant = '10001'): Promise<string> {
  const data = await backendCall<{ token: string }>('POST', `/tenant/${tenant}/auth/login`, {
    body: { phone, password },
  })
  return data.token
}
