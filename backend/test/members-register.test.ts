/*
 * Checks that registering a phone twice yields one member: the second call returns the first
 * member's id and name with `created` false.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

let t: TestApp
const base = `/api/v1/tenant/${TENANT}`
const register = (name: string, phone: string) =>
  t.request({ method: 'POST', url: `${base}/members`, payload: { name, phone } })

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('registering a member', () => {
  it('says whether the phone made a new member or belongs to one, whose name stays', async () => {
    const first = await register('周先生', '13944445555')
    expect(first.statusCode).toBe(200)
    expect(first.body.data).toMatchObject({ name: '周先生', created: true })
    // A different name with the same phone: the phone decides who the member is, and the new name
    // is dropped.
    const again = await register('别名', '13944445555')
    expect(again.body.data).toMatchObject({ id: first.body.data.id, name: '周先生', created: false })
  })
})
