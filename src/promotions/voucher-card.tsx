import { observer } from 'mobx-react-lite'
import type { CSSProperties, ReactNode } from 'react'

import type { Product } from '../api/messages'
import { h, sp, w } from '../app/components/size-units'
import { Logger } from '../app/kit/logger'
import { type AppStrings, useAppStrings } from '../l10n/index'
import { clock } from '../platform/clock'
import type { VoucherController } from './voucher-controller'
import { isVoucherApplicable, PromotionType, type VoucherItem, VoucherStatus } from './voucher-item'

const orange = '#FF8200'
const grey = '#DADCE0'
const red = '#CE152A'
const dayMs = 86_400_000

/** The main colour of a voucher's card by its state. */
export function stateColour(status: VoucherStatus): string {
  switch (status) {
    case VoucherStatus.TOUSE:
      return '#262261'
    case VoucherStatus.UNCLAIMED:
      return '#FFB100'
    case VoucherStatus.COMING:
    case VoucherStatus.EXPIRED:
    case VoucherStatus.USED:
      return grey
    default:
      return '#FFB100'
  }
}

/** The amount in its shortest form that always shows a fraction: 5 is "5.0", 12.5 "12.5". */
export function amountText(amount: number): string {
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount)
}

function localDate(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export interface CardLook {
  colour: string
  accentColour: string
  titleText: string
  validityText: string
}

/** The colours and texts of a card at `now`, grey in select mode when it does not fit the plan. */
export function cardLook(
  voucher: VoucherItem,
  s: AppStrings,
  now: number,
  misfit: boolean,
): CardLook {
  let colour = misfit ? grey : stateColour(voucher.status)
  let accentColour = orange
  let validityText = ''
  const titleText = voucher.title === '' ? s.voucherDefaultTitle : voucher.title
  if (voucher.status === VoucherStatus.USED || voucher.status === VoucherStatus.EXPIRED) {
    accentColour = colour
  } else if (now > voucher.startTime && now < voucher.endTime) {
    const left = voucher.endTime - now
    if (left <= dayMs) {
      colour = red
      validityText = s.voucherUseInHour(Math.floor(left / 3_600_000))
    } else {
      validityText = s.voucherValidTill(localDate(voucher.endTime))
    }
  }
  return { colour, accentColour, titleText, validityText }
}

const log = new Logger('VoucherController')

/** One voucher's card; the action area follows the select mode and the chosen voucher. */
export const VoucherCard = observer(function VoucherCard(props: {
  voucher: VoucherItem
  vouchers: VoucherController
  plan: Product | undefined
  onAction: () => void
}) {
  const s = useAppStrings()
  try {
    return buildCard(props, s)
  } catch (e) {
    log.warning(`create card error ${String(e)}, stack: ${e instanceof Error ? e.stack : ''}`)
    return <div />
  }
})

function buildCard(
  props: {
    voucher: VoucherItem
    vouchers: VoucherController
    plan: Product | undefined
    onAction: () => void
  },
  s: AppStrings,
): ReactNode {
  const { voucher, vouchers, plan } = props
  const selectMode = vouchers.isSelectMode.get()
  const fits = isVoucherApplicable(voucher, plan)
  const look = cardLook(voucher, s, clock().now(), selectMode && !fits)
  const currency = voucher.currency === 'RMB' ? '￥' : '$'
  return (
    <div
      data-testid="voucher-card"
      data-voucher-id={voucher.id}
      data-status={VoucherStatus[voucher.status]}
      data-colour={look.colour}
      style={{ marginTop: h(10), borderRadius: 15, overflow: 'hidden', background: '#FFFFFF' }}
    >
      <div
        style={{
          background: look.colour,
          color: '#FFFFFF',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          padding: `${h(6)}px ${w(12)}px`,
        }}
      >
        <span data-testid="voucher-title" style={{ fontSize: sp(13) }}>
          {look.titleText}
        </span>
        {look.validityText !== '' ? (
          <span data-testid="voucher-validity" style={{ fontSize: sp(11) }}>
            <ClockIcon /> {look.validityText}
          </span>
        ) : null}
      </div>
      <div
        style={{
          border: `2px solid ${look.colour}`,
          borderTop: 'none',
          borderRadius: '0 0 15px 15px',
          display: 'flex',
          alignItems: 'center',
          padding: `${h(8)}px ${w(12)}px`,
          minHeight: h(60),
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          {voucher.type === PromotionType.VOUCHER ? (
            <div
              data-testid="voucher-amount"
              style={{ fontSize: sp(22), fontWeight: 700, color: look.accentColour }}
            >
              {`${currency}${amountText(voucher.amount)} ${s.voucherOff}`}
            </div>
          ) : null}
          <div style={{ fontSize: sp(10), color: '#555A66' }}>{voucher.content}</div>
        </div>
        {actionArea(props, s, selectMode, fits)}
      </div>
    </div>
  )
}

const pill: CSSProperties = {
  borderRadius: 20,
  padding: `${6}px ${16}px`,
  fontSize: 14,
  cursor: 'pointer',
}

function actionArea(
  props: { voucher: VoucherItem; vouchers: VoucherController; onAction: () => void },
  s: AppStrings,
  selectMode: boolean,
  fits: boolean,
): ReactNode {
  const { voucher, vouchers } = props
  switch (voucher.status) {
    case VoucherStatus.UNCLAIMED:
      return (
        <button
          type="button"
          data-testid="voucher-action"
          onClick={props.onAction}
          style={{ ...pill, background: orange, color: '#FFFFFF', border: 'none' }}
        >
          {s.voucherButtonClaim}
        </button>
      )
    case VoucherStatus.TOUSE: {
      if (!selectMode) {
        return (
          <button
            type="button"
            data-testid="voucher-action"
            onClick={props.onAction}
            style={{
              ...pill,
              background: 'transparent',
              color: orange,
              border: `2px solid ${orange}`,
            }}
          >
            {s.voucherButtonUse}
          </button>
        )
      }
      if (!fits) {
        return (
          <span
            data-testid="voucher-action"
            style={{
              border: `1px solid ${grey}`,
              color: '#9AA0A6',
              padding: '4px 8px',
              fontSize: 12,
            }}
          >
            {s.notApplicable}
          </span>
        )
      }
      const chosen = vouchers.selectedVoucher.get()?.id === voucher.id
      return (
        <button
          type="button"
          data-testid="voucher-action"
          aria-pressed={chosen}
          onClick={() => vouchers.selectedVoucher.set(chosen ? undefined : voucher)}
          style={{
            width: 28,
            height: 28,
            borderRadius: 14,
            border: 'none',
            cursor: 'pointer',
            background: chosen ? orange : '#F0F0F0',
            color: '#FFFFFF',
            fontWeight: 700,
          }}
        >
          {chosen ? '✓' : ''}
        </button>
      )
    }
    case VoucherStatus.USED:
    case VoucherStatus.EXPIRED:
      return (
        <button
          type="button"
          disabled
          data-testid="voucher-action"
          style={{ ...pill, background: grey, color: '#FFFFFF', border: 'none', cursor: 'default' }}
        >
          {voucher.status === VoucherStatus.USED ? s.voucherButtonUsed : s.voucherButtonExpired}
        </button>
      )
    default:
      return null
  }
}

function ClockIcon() {
  return (
    <svg width={13} height={13} viewBox="0 0 24 24" style={{ verticalAlign: 'middle' }}>
      <circle cx="12" cy="12" r="9" fill="none" stroke="#FFFFFF" strokeWidth="2.5" />
      <path d="M12 7v5l3 3" stroke="#FFFFFF" strokeWidth="2.5" fill="none" />
    </svg>
  )
}
