import type { Message } from '@bufbuild/protobuf'

import { apiDebugEnabled } from '../../api/handle-error'
import { clock } from '../../platform/clock'
import { runState } from '../../platform/run-state'
import { value } from '../kit/value'
import { messageToJsonString } from './common-functions'

interface Notice {
  readonly id: number
  readonly text: string
}

const shownMs = 8000

/** The API debug notice at the top edge of the screen: one at a time, 8 s each. */
export class ApiDebugNotices {
  readonly current = value<Notice | undefined>(undefined)
  private nextId = 1
  private timer: unknown

  show(data: string, apiName: string): void {
    const notice = { id: this.nextId++, text: `接口名称:${apiName}\n 返回数据: ${data}` }
    if (this.timer !== undefined) clock().clearTimeout(this.timer)
    this.current.set(notice)
    this.timer = clock().setTimeout(() => this.dismiss(notice.id), shownMs)
  }

  dismiss(id: number): void {
    if (this.current.get()?.id !== id) return
    if (this.timer !== undefined) clock().clearTimeout(this.timer)
    this.timer = undefined
    this.current.set(undefined)
  }
}

const shared = runState.slot('API debug notices', () => new ApiDebugNotices())

/** The run's API debug notices. */
export const apiDebugNotices = {
  get current(): ApiDebugNotices['current'] {
    return shared().current
  },
  show: (data: string, apiName: string): void => shared().show(data, apiName),
  dismiss: (id: number): void => shared().dismiss(id),
}

/** Shows what the core answered, whatever the debug flag says. */
export function showApiDebugOverlay(data: string, apiName: string): void {
  apiDebugNotices.show(data, apiName)
}

/**
 * Prints a title and a value and shows them at the top of the screen, only while the API
 * debug flag is on.
 */
export function showDebugNotice(title: string, text: string): void {
  if (!apiDebugEnabled()) return
  console.log(`${title}: ${text}`)
  showApiDebugOverlay(text, title)
}

/** `showDebugNotice` of a message's JSON text. */
export function showMessageDebugNotice(title: string, message: Message): void {
  showDebugNotice(title, messageToJsonString(message))
}
