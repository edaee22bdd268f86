import { readFileSync } from 'node:fs'

import { writeFilePrivateSync } from '../../node-shared/private-files'
import type { BridgeTable } from '../../src/platform/bridge-table'
import type { HostHandlers } from '../../src/platform/platform'

/**
 * Stands in for the system clipboard: its plain text lives in one file of the data folder, so
 * a person can put text there by hand and tests can set and read it. Counts the reads and keeps
 * every text the app copied.
 */
export class ClipboardStandIn {
  reads = 0
  /** Every text the app put on the clipboard, in order. */
  readonly copies: string[] = []

  constructor(private readonly file: string) {}

  /** The clipboard's text; "" when it holds none. */
  get text(): string {
    try {
      return readFileSync(this.file, 'utf8')
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return ''
      throw e
    }
  }

  set text(next: string) {
    writeFilePrivateSync(this.file, next)
  }
}

export function clipboardHandlers(
  standIn: ClipboardStandIn,
): Pick<HostHandlers<BridgeTable>, 'clipboard.getText' | 'clipboard.setText'> {
  return {
    async 'clipboard.getText'() {
      standIn.reads++
      return standIn.text
    },
    async 'clipboard.setText'({ text }) {
      standIn.copies.push(text)
      standIn.text = text
    },
  }
}
