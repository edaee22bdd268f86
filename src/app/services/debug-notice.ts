import type { Message } from '@bufbuild/protobuf'

import { apiDebugEnabled } from '../../api/handle-error'
import { showApiDebugOverlay } from '../components/api-debug-overlay'
import { messageToJsonString } from './common-functions'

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
