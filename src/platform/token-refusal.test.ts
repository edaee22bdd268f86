/*
 * Drives the token watches by hand: a test moves the bridge's status, which makes a watch ask the
 * host, then answers that question when it chooses. This fixes the order of socket changes and
 * answers, so the tests can check what happens while a question is pending, after each kind of
 * answer, and once a watch has ended. `askHostOfToken` is tested apart, with a fake fetch.
 */
import { describe, expect, it, vi } from 'vitest'

import {
  askHostOfToken,
  firstContact,
  onTokenRefused,
  type StatusSource,
  type TokenAnswer,
} from './token-refusal'
import type { BridgeStatus } from './ws-client'

/** A bridge whose status the test moves, and a host whose answers it hands out one by one. */
function fixture(start: BridgeStatus = 'connecting') {
  const handlers = new Set<(s: BridgeStatus) => void>()
  const bridge: StatusSource & { set(s: BridgeStatus): void } = {
    currentStatus: start,
    onStatus(h) {
      handlers.add(h)
      return () => handlers.delete(h)
    },
    set(s) {
      ;(this as { currentStatus: BridgeStatus }).currentStatus = s
      // Loops over a copy because a handler may unsubscribe itself, and others, while being
      // called.
      for (const h of [...handlers]) h(s)
    },
  }
  const questions: { token: string; answer(a: TokenAnswer): Promise<void> }[] = []
  const ask = (token: string) =>
    new Promise<TokenAnswer>((resolve) => {
      questions.push({
        token,
        // Resolves the question, then yields twice: one turn for the watch to read the answer, one
        // for a promise settled by it to reach its own `then`.
        answer: async (a) => {
          resolve(a)
          await Promise.resolve()
          await Promise.resolve()
        },
      })
    })
  return { bridge, questions, ask, listeners: () => handlers.size }
}

describe('askHostOfToken', () => {
  it.each([
    { reply: 204, answer: 'accepted' },
    { reply: 403, answer: 'refused' },
    { reply: 503, answer: 'unknown' },
    { reply: 'down', answer: 'unknown' },
  ] as const)('reads $reply as $answer', async ({ reply, answer }) => {
    const get = vi.fn((_url: string, _init: RequestInit) =>
      reply === 'down'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve({ status: reply }),
    )
    expect(await askHostOfToken('a/b+c', get)).toBe(answer)
    expect(get).toHaveBeenCalledWith('/bridge-key?token=a%2Fb%2Bc', { cache: 'no-store' })
  })
})

describe('firstContact', () => {
  it('is open at once on a bridge already open, and asks nothing', async () => {
    const f = fixture('open')
    expect(await firstContact(f.bridge, 'k', f.ask)).toBe('open')
    expect(f.questions).toEqual([])
  })

  it('waits through failed attempts the host cannot or does not refuse, until the socket opens', async () => {
    const f = fixture()
    let outcome: string | undefined
    void firstContact(f.bridge, 'k', f.ask).then((o) => (outcome = o))
    f.bridge.set('closed') // the host is down: no answer
    expect(f.questions.map((q) => q.token)).toEqual(['k'])
    f.bridge.set('connecting')
    // The first question is still unanswered, so this close asks nothing.
    f.bridge.set('closed') // one question at a time
    expect(f.questions).toHaveLength(1)
    await f.questions[0]!.answer('unknown')
    f.bridge.set('connecting')
    f.bridge.set('closed') // up again, but the socket was dropped for another reason
    // There is a second question only because the `unknown` answer let the next close ask again.
    // `accepted` does not end the wait either; only an open socket does.
    await f.questions[1]!.answer('accepted')
    expect(outcome).toBeUndefined()
    f.bridge.set('open')
    await Promise.resolve()
    expect(outcome).toBe('open')
    // Ending drops both handlers, the one waiting for `open` and the one watching for a refusal.
    expect(f.listeners()).toBe(0)
  })

  it('is refused once the host says the token is not its own', async () => {
    const f = fixture()
    const contact = firstContact(f.bridge, 'old', f.ask)
    f.bridge.set('closed')
    await f.questions[0]!.answer('refused')
    expect(await contact).toBe('refused')
    expect(f.listeners()).toBe(0)
  })
})

describe('onTokenRefused', () => {
  it('calls once when a later socket is refused, and not after its unsubscribe', async () => {
    const f = fixture('open')
    const refused = vi.fn()
    const stop = onTokenRefused(f.bridge, 'k', refused, f.ask)
    f.bridge.set('closed')
    await f.questions[0]!.answer('refused')
    // The refusal has already ended the watch, so this second close neither asks nor calls again.
    f.bridge.set('connecting')
    f.bridge.set('closed')
    expect(refused).toHaveBeenCalledTimes(1)
    expect(f.questions).toHaveLength(1)

    const g = fixture('open')
    const late = vi.fn()
    const stopLate = onTokenRefused(g.bridge, 'k', late, g.ask)
    g.bridge.set('closed')
    // Stops while the question is pending. The request is not cancelled; its answer is ignored
    // when it arrives.
    stopLate()
    await g.questions[0]!.answer('refused')
    expect(late).not.toHaveBeenCalled()
    stop()
  })
})
