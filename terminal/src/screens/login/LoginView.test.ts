/*
 * Follows the sign-in screen from typed fields to the stored session, then checks the rule and
 * address helpers on their own. A typical test stubs fetch, mounts with open(), fills fields by
 * their data-test names and submits. The code to type is read from the mounted drawing, so it is
 * known only after open(). Values to be remembered have to be in localStorage or the credentials
 * map before open(), because the screen reads them while mounting. Results are judged by the
 * requests sent, the messages shown, the two stores and the route.
 */
import type { VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { stubFetch } from '../../core/api/fetchStub'
import { arrivesAt, mountScreen, settle } from '../../core/api/screenHarness'
import { currentLocale, initialLocale, t } from '../../core/i18n'
import { useAuthStore } from '../../core/stores/auth'
import CaptchaCanvas from './CaptchaCanvas.vue'
import LoginView from './LoginView.vue'
import { loginRules, phoneRule, registrationAddress, sessionFromPayload, wrongCaptchaText } from './useLogin'

const LOGIN = '/tenant/10001/auth/login'
const PIN_LOGIN = '/tenant/10001/auth/pin-login'
const okAnswer = (data: object) => ({ body: { code: 0, message: 'ok', data } })

let wrapper: VueWrapper
let router: Router
let warning: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>
let credentials: Map<string, string>

beforeEach(() => {
  localStorage.clear()
  warning = vi.spyOn(ElMessage, 'warning')
  error = vi.spyOn(ElMessage, 'error')
  credentials = new Map()
  // The platform's protected storage lives in the shell; a map stands in for it here.
  window.posShell = {
    // A missing entry is answered with null, as localStorage does, instead of the map's undefined.
    getCredential: async (name) => credentials.get(name) ?? null,
    setCredential: async (name, value) => void credentials.set(name, value),
    deleteCredential: async (name) => void credentials.delete(name),
  }
})
afterEach(() => {
  wrapper?.unmount()
  delete window.posShell
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

async function open(): Promise<void> {
  ;({ wrapper, router } = await mountScreen(LoginView, '/login'))
  await settle()
}

/**
 * Read from the component's prop on each call, so after a redraw it gives the new code and not the
 * one seen before.
 */
const drawnCode = () => wrapper.findComponent(CaptchaCanvas).props('code') as string
// The input controls hand their attributes to the native input; check boxes keep them on the label.
const field = (name: string) => {
  const found = wrapper.find(`[data-test="${name}"]`)
  return found.element.tagName === 'INPUT' ? found : found.find('input')
}
const fieldValue = (name: string) => (field(name).element as HTMLInputElement).value

async function fill(values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await field(name).setValue(value)
}

async function submit(): Promise<void> {
  // Submitting the form itself runs the sign-in without depending on which button is pressed.
  await wrapper.find('form').trigger('submit')
  await settle()
}

async function switchTo(mode: 'pin' | 'password'): Promise<void> {
  await wrapper.find(`[data-test="mode-${mode}"]`).trigger('click')
  await settle()
}

describe('sign-in', () => {
  it('signs in with the password, stores the session and goes to the home guide', async () => {
    const backend = stubFetch().once(
      'POST',
      LOGIN,
      okAnswer({ token: 'h.p.s', staff_id: 4, name: 'Owner', role: 'owner', language: 'th' }),
    )
    await open()
    await fill({ tenant: '10001', phone: '13800000001', password: 'demo1234', 'captcha-input': drawnCode() })
    await submit()

    // The merchant number travels in the path, and the typed code is checked on the screen, so
    // neither is part of the body.
    expect(backend.sent.map((s) => s.body)).toEqual([{ phone: '13800000001', password: 'demo1234' }])
    expect(JSON.parse(localStorage.getItem('pos_auth')!)).toEqual({
      tenant_id: '10001',
      token: 'h.p.s',
      user: { id: 4, name: 'Owner', role: 'owner' },
    })
    expect(localStorage.getItem('tenant_token')).toBe('h.p.s')
    expect(localStorage.getItem('tenant_id')).toBe('10001')
    await arrivesAt(router, '/guide')
    // The account's language is for the next start; the screen keeps the one in use.
    expect(localStorage.getItem('pos_locale')).toBe('th')
    expect(currentLocale()).not.toBe('th')
    expect(initialLocale()).toBe('th')
  })

  it('makes no call on a wrong code, keeps what was typed and draws a new one', async () => {
    stubFetch()
    await open()
    const first = drawnCode()
    // If the drawing happens to be 1234, the other value is typed, so the entry is wrong in every
    // run.
    const wrong = first === '1234' ? '4321' : '1234'
    // Puts the random source at the far end from the first code, low after a leading 9 and high
    // otherwise, so the redraw does not match the old code by chance.
    vi.spyOn(Math, 'random').mockReturnValue(first.startsWith('9') ? 0 : 0.99999)
    await fill({ tenant: '10001', phone: '13800000001', password: 'demo1234', 'captcha-input': wrong })
    await submit()
    expect(vi.mocked(fetch)).not.toHaveBeenCalled()
    expect(warning).toHaveBeenCalledWith(wrongCaptchaText())
    expect(drawnCode()).not.toBe(first)
    expect(fieldValue('captcha-input')).toBe(wrong)
  })

  it('keeps the drawing after a failed sign-in, so the same code works on the next try', async () => {
    const backend = stubFetch()
      .once('POST', LOGIN, { status: 400, body: { code: 1, message: '密码错误' } })
      .once('POST', LOGIN, okAnswer({ token: 'h.p.s' }))
    await open()
    await fill({ tenant: '10001', phone: '13800000001', password: 'wrong', 'captcha-input': drawnCode() })
    // Kept before submitting, so the comparison below shows that a refused password does not cause
    // a redraw.
    const code = drawnCode()
    await submit()
    expect(error).toHaveBeenCalledWith('密码错误')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(drawnCode()).toBe(code)
    expect(localStorage.getItem('pos_auth')).toBeNull()

    // Nothing is typed again: the second try succeeds with the code still in the field, which
    // works only because the drawing stayed the same.
    await submit()
    expect(backend.sent).toHaveLength(2)
    await arrivesAt(router, '/guide')
  })

  it('treats an answer without a token as a failed sign-in and stores nothing', async () => {
    // The reply has a success code but no token. Success is therefore decided by the token, and
    // the general error text is shown because the reply holds no failure message of its own.
    stubFetch().once('POST', LOGIN, okAnswer({ name: 'x' }))
    await open()
    await fill({ tenant: '10001', phone: '13800000001', password: 'pw', 'captcha-input': drawnCode() })
    await submit()
    expect(error).toHaveBeenCalledWith(t('login.error'))
    expect(localStorage.getItem('pos_auth')).toBeNull()
    expect(localStorage.getItem('tenant_token')).toBeNull()
  })

  it('does not call the backend while a form rule fails', async () => {
    stubFetch()
    await open()
    // The code is right and the other fields are filled, so the seven-digit phone is the only
    // thing holding the request back.
    await fill({ tenant: '10001', phone: '1380000', password: 'pw', 'captcha-input': drawnCode() })
    await submit()
    console.log(JSON.stringify(vi.mocked(fetch).mock.calls), document.body.innerHTML.slice(0, 3000))
    expect(vi.mocked(fetch)).not.toHaveBeenCalled()
    // Validation messages appear asynchronously, so the text is waited for and not read straight
    // after the submit.
    await vi.waitFor(() => expect(wrapper.text()).toContain(t('login.phoneInvalid')))
  })
})

describe('modes and remember-me', () => {
  it('empties phone and password, remembered ones too, when the mode changes', async () => {
    // Stored before mounting, so the fields start out filled and the test can show that remembered
    // values are emptied too, not just typed ones.
    localStorage.setItem('pos_remember', 'true')
    localStorage.setItem('pos_remember_id', '10001')
    localStorage.setItem('pos_remember_phone', '13800000001')
    credentials.set('pos_remember_pwd', 'demo1234')
    await open()
    expect(fieldValue('phone')).toBe('13800000001')
    expect(fieldValue('password')).toBe('demo1234')
    await fill({ 'captcha-input': '12' })

    // Two switches lead back to the password mode, where both fields exist again and can be read.
    // The merchant number and the typed code survive both switches.
    await switchTo('pin')
    await switchTo('password')
    expect(fieldValue('phone')).toBe('')
    expect(fieldValue('password')).toBe('')
    expect(fieldValue('tenant')).toBe('10001')
    expect(fieldValue('captcha-input')).toBe('12')
  })

  it('remembers in PIN mode with an empty phone and no password', async () => {
    // An older password is planted so that its absence at the end proves removal, and not merely
    // that none was written.
    credentials.set('pos_remember_pwd', 'old')
    stubFetch().once('POST', PIN_LOGIN, okAnswer({ token: 'h.p.s', user: { id: 9, name: 'Cat' } }))
    await open()
    await switchTo('pin')
    await fill({ tenant: '10001', pin: '5678', 'captcha-input': drawnCode() })
    await field('remember').setValue(true)
    await submit()
    expect(localStorage.getItem('pos_remember')).toBe('true')
    expect(localStorage.getItem('pos_remember_id')).toBe('10001')
    // The phone is stored as empty text, not left out, because the key belongs to the remembered
    // set even when the mode has no phone.
    expect(localStorage.getItem('pos_remember_phone')).toBe('')
    expect(credentials.has('pos_remember_pwd')).toBe(false)
    // The answer names no role, so the session falls back to cashier.
    expect(useAuthStore().auth?.user).toEqual({ id: 9, name: 'Cat', role: 'cashier' })
  })

  it('sends back the device token of the last sign-in, so a closed PIN sign-in still knows the terminal', async () => {
    const device = 'd'.repeat(43)
    const backend = stubFetch()
      .once('POST', LOGIN, okAnswer({ token: 'h.p.s', device_token: device }))
      .once('POST', PIN_LOGIN, okAnswer({ token: 'h.p.t', device_token: device }))
    await open()
    await fill({ tenant: '10001', phone: '13800000001', password: 'demo1234', 'captcha-input': drawnCode() })
    await submit()
    await arrivesAt(router, '/guide')
    // The second visit mounts the screen anew, so the device token in the PIN request has to come
    // from what was kept after the first sign-in.
    await router.push('/login')
    await open()
    await switchTo('pin')
    await fill({ tenant: '10001', pin: '5678', 'captcha-input': drawnCode() })
    await submit()
    // The first request carries no device token because none was known yet; the second returns the
    // one from the first answer.
    expect(backend.sent.map((s) => s.body)).toEqual([
      { phone: '13800000001', password: 'demo1234' },
      { pin: '5678', device_token: device },
    ])
  })

  // With remember on, the stale password is replaced by the new one. With it off, the three keys
  // and the protected password are all removed, although they or part of them existed before.
  it.each([
    [true, { pos_remember: 'true', pos_remember_id: '10001', pos_remember_phone: '13800000001' }, 'demo1234'],
    [false, { pos_remember: null, pos_remember_id: null, pos_remember_phone: null }, undefined],
  ])('with remember %s keeps the password only in protected storage', async (on, keys, kept) => {
    localStorage.setItem('pos_remember', 'true')
    credentials.set('pos_remember_pwd', 'stale')
    stubFetch().once('POST', LOGIN, okAnswer({ token: 'h.p.s' }))
    await open()
    await fill({ tenant: '10001', phone: '13800000001', password: 'demo1234', 'captcha-input': drawnCode() })
    await field('remember').setValue(on)
    await submit()
    for (const [key, value] of Object.entries(keys)) expect(localStorage.getItem(key)).toBe(value)
    expect(credentials.get('pos_remember_pwd')).toBe(kept)
    // Searches each stored value and not only the known keys, so a password written under an
    // unexpected name would fail the test as well.
    const everything = Object.keys(localStorage).map((k) => localStorage.getItem(k))
    expect(everything.join(' ')).not.toContain('demo1234')
  })
})

describe('rules', () => {
  // Eight and eleven digits pass, seven and twelve do not. The entry with a letter has nine
  // characters, so its length is fine and the letter alone makes it invalid. Undefined means no
  // message.
  it.each([
    ['', 'login.phoneHint'],
    ['1380000', 'login.phoneInvalid'],
    ['1380000a1', 'login.phoneInvalid'],
    ['138000000012', 'login.phoneInvalid'],
    ['13800000', undefined],
    ['13800000001', undefined],
  ])('phone %j gives %s', (phone, message) => {
    expect(phoneRule(phone)).toBe(message)
  })

  it('checks only the fields of the mode', () => {
    expect(Object.keys(loginRules('password'))).toEqual(['tenantId', 'phone', 'password'])
    expect(Object.keys(loginRules('pin'))).toEqual(['tenantId', 'pin'])
    // Rules return a message key, not translated text, and the first PIN rule is the one that
    // catches an empty field.
    expect(loginRules('pin').pin![0]!('')).toBe('login.pinHint')
  })

  // Flat fields win over the nested user, so the first row gives id 2 and not 9. The second row
  // falls back to the nested object, and the third, with neither, gets id 0, an empty name and
  // cashier.
  it.each([
    [
      { token: 't', staff_id: 2, name: 'A', role: 'owner', user: { id: 9, name: 'B', role: 'x' } },
      { id: 2, name: 'A', role: 'owner' },
    ],
    [
      { token: 't', user: { id: 9, name: 'B', role: 'manager' } },
      { id: 9, name: 'B', role: 'manager' },
    ],
    [{ token: 't' }, { id: 0, name: '', role: 'cashier' }],
  ])('takes the staff member from %j', (payload, user) => {
    expect(sessionFromPayload('10001', payload).user).toEqual(user)
  })

  it('builds the registration address with the origin and language encoded', () => {
    // The trailing slash is dropped so the path does not start with two, and a missing language
    // becomes zh-CN.
    expect(registrationAddress('https://join.example/', 'http://127.0.0.1:5177', null)).toBe(
      'https://join.example/register?from=http%3A%2F%2F127.0.0.1%3A5177&lang=zh-CN',
    )
    // Browsers report the text null as the origin of pages without a regular one, and it is passed
    // on like any other value.
    expect(registrationAddress('https://join.example', 'null', 'km')).toBe(
      'https://join.example/register?from=null&lang=km',
    )
  })
})

describe('rule messages', () => {
  it('shows a rule message when a field loses focus and clears it on a mode change', async () => {
    stubFetch()
    await open()
    await fill({ phone: '1380000' })
    // Leaving the field is enough to run its rule; no submit takes place in this test.
    await field('phone').trigger('blur')
    await vi.waitFor(() => expect(wrapper.text()).toContain(t('login.phoneInvalid')))
    // PIN mode has no phone rule, so a message about the phone must not remain on the screen after
    // the switch.
    await switchTo('pin')
    await vi.waitFor(() => expect(wrapper.text()).not.toContain(t('login.phoneInvalid')))
  })
})
