import { create } from '@bufbuild/protobuf'
import { describe, expect, it } from 'vitest'

import type { ApiClient } from '../api/api-client'
import { GetAppConfig_ResponseSchema } from '../api/messages'
import { Logger, type LogRecord } from '../app/kit/logger'
import { PaymentMethodController } from './payment-method-controller'

type Answer = { orderRedirect: number; extends: Record<string, string> } | Error

/** A controller whose core answers `GetAppConfig` with each answer in turn. */
function controllerAnswering(...answers: Answer[]) {
  const user = { websiteUrl: '' }
  const client = {
    getAppConfig: async () => {
      const next = answers.shift()!
      if (next instanceof Error) throw next
      return create(GetAppConfig_ResponseSchema, next)
    },
  } as unknown as ApiClient
  const controller = new PaymentMethodController(
    () => ({ getClient: async () => client }),
    () => user,
  )
  return { controller, user }
}

describe('PaymentMethodController.loadAppConfig', () => {
  it('takes the website and the redirect mode of the answer', async () => {
    const { controller, user } = controllerAnswering({
      orderRedirect: 2,
      extends: { website: 'https://site.test' },
    })
    await controller.loadAppConfig()
    expect([user.websiteUrl, controller.redirectMode.get()]).toEqual(['https://site.test', 2])
  })

  it('keeps the last website through a failure and an answer without one, and logs both', async () => {
    const records: LogRecord[] = []
    const stop = Logger.onRecord((r) => records.push(r))
    try {
      const { controller, user } = controllerAnswering(
        { orderRedirect: 0, extends: { website: 'https://site.test' } },
        new Error('unavailable'),
        { orderRedirect: 1, extends: {} },
      )
      await controller.loadAppConfig()
      await expect(controller.loadAppConfig()).resolves.toBeUndefined()
      await controller.loadAppConfig()
      expect(user.websiteUrl).toBe('https://site.test')
      // The redirect mode of an answer without a website still counts.
      expect(controller.redirectMode.get()).toBe(1)
      expect(
        records.filter((r) => r.message.startsWith('getAppWebsite catch error: ')),
      ).toHaveLength(2)
    } finally {
      stop()
    }
  })
})
