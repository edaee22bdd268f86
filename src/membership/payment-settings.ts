import { runState } from '../platform/run-state'

/** The deployment's payment addresses, as the native side answers them. */
export interface PaymentSettings {
  /** The web checkout's base address, ending in "/". */
  checkoutBase: string
  /** The host of the card processor's QR-code pages. */
  qrHost: string
  /** Scheme (without ":") and host of the end page of the wallet checkout whose payment page opens a new membership page. */
  walletEndScheme: string
  walletEndHost: string
  /** The scheme (without ":") of the wallet app's links. */
  walletScheme: string
}

const cache = runState.slot('payment settings', () => ({
  pending: undefined as Promise<PaymentSettings> | undefined,
}))

let reader: () => Promise<PaymentSettings> = () =>
  Promise.reject(new Error('No payment settings are configured'))

/** Sets where the settings come from (start-up and tests). */
export function setPaymentSettingsReader(read: () => Promise<PaymentSettings>): void {
  reader = read
  cache().pending = undefined
}

/** The payment settings, read once per run; a failed read is tried again next time. */
export function paymentSettings(): Promise<PaymentSettings> {
  const slot = cache()
  slot.pending ??= reader().catch((e: unknown) => {
    slot.pending = undefined
    throw e
  })
  return slot.pending
}
