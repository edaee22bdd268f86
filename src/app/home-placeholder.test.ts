/*
 * Checks which side effects each app lifecycle state triggers on the home page, and in what order.
 * Fake controllers put in the registry append a label to `ran` instead of doing work, and the
 * table compares that list with the expected one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { UserController } from '../account/user-controller'
import { AdsController } from '../ads/ads-controller'
import { runState } from '../platform/run-state'
import { onHomeLifecycleChanged } from './home-placeholder'
import { registry } from './kit/registry'
import type { AppLifecycleState } from './services/app-lifecycle'

describe('onHomeLifecycleChanged', () => {
  let ran: string[]

  beforeEach(() => {
    runState.reset()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    ran = []
    // Holds just the members the handler touches, hence the cast through `unknown` below.
    const ads = {
      adsReady: { get: () => adsReady },
      refreshRegionWithRetry: async () => void ran.push('region'),
      showResumeSplashAd: async () => void ran.push('resume ad'),
      savePauseTime: () => void ran.push('pause time'),
    }
    registry.put(AdsController, ads as unknown as AdsController)
    const user = { updateShareButtonImage: async () => void ran.push('share image') }
    registry.put(UserController, user as unknown as UserController)
  })

  // Read by the fake's getter at call time, so a test can set it after `beforeEach` has built the
  // fake.
  let adsReady = false

  it.each<{ state: AppLifecycleState; ready: boolean; ran: string[] }>([
    { state: 'resumed', ready: true, ran: ['share image', 'region', 'resume ad'] },
    { state: 'resumed', ready: false, ran: ['share image', 'region'] },
    { state: 'paused', ready: true, ran: ['pause time'] },
    { state: 'inactive', ready: true, ran: [] },
    { state: 'hidden', ready: true, ran: [] },
    { state: 'detached', ready: true, ran: [] },
  ])('$state with ads ready $ready runs $ran', ({ state, ready, ran: expected }) => {
    adsReady = ready
    onHomeLifecycleChanged(state)
    // No await is needed: the async fakes push their label synchronously when called.
    expect(ran).toEqual(expected)
  })
})
