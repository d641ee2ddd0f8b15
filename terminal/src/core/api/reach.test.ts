/*
 * Runs checkBackend against hand-made fetchers and compares its boolean with the shared
 * backendReach.online flag. That record is module state, so it is set back to online after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { backendReach, checkBackend, markAnswered } from './reach'

describe('the health call', () => {
  afterEach(() => markAnswered())

  it('reads the answer to its end, so the request is over when the call returns', async () => {
    let pulled = 0
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1
        // Pulls one and two each queue a chunk and the third closes the stream, so the count
        // reaches 3 only when the body is read to its end.
        if (pulled < 3) controller.enqueue(new TextEncoder().encode('{"ok":true}'))
        else controller.close()
      },
    })
    const answer = new Response(body, { status: 200 })
    expect(await checkBackend(async () => answer)).toBe(true)
    expect(answer.bodyUsed).toBe(true)
    expect(pulled).toBe(3)
    expect(backendReach.online).toBe(true)
  })

  it('counts any answer, even a refusal whose body breaks off, and no answer as away', async () => {
    // The body errors on its first pull, so reading it rejects after the status has already
    // counted as an answer.
    const broken = new ReadableStream<Uint8Array>({ pull: (c) => c.error(new Error('reset')) })
    expect(await checkBackend(async () => new Response(broken, { status: 503 }))).toBe(true)
    expect(backendReach.online).toBe(true)
    expect(
      await checkBackend(async () => {
        throw new TypeError('Failed to fetch')
      }),
    ).toBe(false)
    expect(backendReach.online).toBe(false)
  })
})
