import { platform } from '../../platform/index'

/** The clipboard's plain text; "" when it holds none. */
export function readClipboardText(): Promise<string> {
  return platform().call('clipboard.getText', undefined)
}

export function copyToClipboard(text: string): Promise<void> {
  return platform().call('clipboard.setText', { text })
}
