/*
 * Draws one voucher as a card: a coloured head with title and validity, the amount and text, and a
 * button that depends on the voucher's status. On each render the voucher and the current time go
 * through a pure step that settles colours and texts, and the markup then hands the two colours to
 * the shared style sheet as CSS variables. The page has to include that sheet once, or the class
 * names have no effect. Taps change nothing here; they are passed on to the callbacks in the
 * props.
 */
import { type CSSProperties, memo, type ReactNode } from 'react'

import { h, sp, w } from '../app/components/size-units'
import { Logger } from '../app/kit/logger'
import type { AppStrings } from '../l10n/index'
import { clock } from '../platform/clock'
import { PromotionType, type VoucherItem, VoucherStatus } from './voucher-item'

const orange = '#FF8200'
const grey = '#DADCE0'
const red = '#CE152A'
const dayMs = 86_400_000

/** The main colour of a voucher's card by its state. */
export function stateColour(status: VoucherStatus): string {
  // A status not named here, such as NOTE_CLAIMED, takes the same yellow as UNCLAIMED.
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
  // String would write 5 without a fraction, so whole numbers need toFixed. The others must not go
  // through it: toFixed(1) would cut 3.25 to one decimal.
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount)
}

function localDate(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, so June is 5 and needs the 1 added; padding then gives 06. The date is
  // in the device's own time zone.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export interface CardLook {
  colour: string
  /**
   * Colours the amount: orange, or the grey of a spent voucher.
   */
  accentColour: string
  titleText: string
  /**
   * Empty when no validity line is to be drawn.
   */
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
    // The colour is grey here for either state, so the amount fades with the head. Taking this
    // branch first also keeps the validity text empty.
    accentColour = colour
  } else if (now > voucher.startTime && now < voucher.endTime) {
    // Both limits are strict and a missing end is 0, so a voucher without an end, one not yet
    // started and one at its exact end get no text and keep their colour.
    const left = voucher.endTime - now
    // Exactly 24 hours still counts as the last day. Hours are rounded down: 30 minutes left gives
    // 0 and 90 minutes gives 1. One millisecond over a day switches to the date.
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

/** What a card needs beyond its voucher; the list reads the observables once for all cards. */
export interface VoucherCardProps {
  voucher: VoucherItem
  strings: AppStrings
  selectMode: boolean
  /** The voucher fits the chosen plan. */
  fits: boolean
  /** The voucher is the chosen one. */
  chosen: boolean
  /**
   * Pass the same function on each render: memo compares props by identity, so a new one redraws
   * the card.
   */
  onAction: (voucher: VoucherItem) => void
  /**
   * Gets undefined when the chosen voucher is tapped again, to clear the choice.
   */
  onChoose: (voucher: VoucherItem | undefined) => void
}

/**
 * One voucher's card. Plain and memoised: a list of hundreds is redrawn by its one observer,
 * and a tap on one card redraws only the cards whose props changed.
 */
export const VoucherCard = memo(function VoucherCard(props: VoucherCardProps) {
  // buildCard is called as a plain function so that its errors are thrown inside this try.
  // Rendered as an element it would run later, outside the try, and one bad voucher could take the
  // whole list down.
  try {
    return buildCard(props)
  } catch (e) {
    log.warning(`create card error ${String(e)}, stack: ${e instanceof Error ? e.stack : ''}`)
    return <div />
  }
})

/**
 * The cards' shared look, one sheet for the page: a card then carries only class names and
 * its two colours, which is far cheaper to create than dozens of inline style properties.
 */
export function voucherCardSheet(): string {
  return `
.vc-card { margin-top: ${h(10)}px; border-radius: 15px; overflow: hidden; background: #FFFFFF }
.vc-head { background: var(--vc-colour); color: #FFFFFF; display: flex; justify-content: space-between; align-items: center; padding: ${h(6)}px ${w(12)}px }
.vc-title { font-size: ${sp(13)}px }
.vc-validity { font-size: ${sp(11)}px }
.vc-validity svg { vertical-align: middle }
.vc-body { border: 2px solid var(--vc-colour); border-top: none; border-radius: 0 0 15px 15px; display: flex; align-items: center; padding: ${h(8)}px ${w(12)}px; min-height: ${h(60)}px }
.vc-text { flex: 1; min-width: 0 }
.vc-amount { font-size: ${sp(22)}px; font-weight: 700; color: var(--vc-accent) }
.vc-content { font-size: ${sp(10)}px; color: #555A66 }
.vc-pill { border-radius: 20px; padding: 6px 16px; font-size: 14px; cursor: pointer; border: none; color: #FFFFFF }
.vc-claim { background: ${orange} }
.vc-use { background: transparent; color: ${orange}; border: 2px solid ${orange} }
.vc-spent { background: ${grey}; cursor: default }
.vc-misfit { border: 1px solid ${grey}; color: #9AA0A6; padding: 4px 8px; font-size: 12px }
.vc-choose { width: 28px; height: 28px; border-radius: 14px; border: none; cursor: pointer; background: #F0F0F0; color: #FFFFFF; font-weight: 700 }
.vc-choose[aria-pressed='true'] { background: ${orange} }
`
}

function buildCard(props: VoucherCardProps): ReactNode {
  const { voucher, strings: s, selectMode, fits } = props
  // The time is read at render, so the hours left move on only when the card is drawn again. A
  // poor fit counts in select mode alone.
  const look = cardLook(voucher, s, clock().now(), selectMode && !fits)
  // The currency is unset when no price matched; that case falls to the dollar sign.
  const currency = voucher.currency === 'RMB' ? '￥' : '$'
  // The cast is needed because CSSProperties has no entries for custom properties.
  const colours = { '--vc-colour': look.colour, '--vc-accent': look.accentColour } as CSSProperties
  return (
    <div
      className="vc-card"
      data-testid="voucher-card"
      data-voucher-id={voucher.id}
      data-status={VoucherStatus[voucher.status]}
      data-colour={look.colour}
      style={colours}
    >
      <div className="vc-head">
        <span data-testid="voucher-title" className="vc-title">
          {look.titleText}
        </span>
        {look.validityText !== '' ? (
          <span data-testid="voucher-validity" className="vc-validity">
            <ClockIcon /> {look.validityText}
          </span>
        ) : null}
      </div>
      <div className="vc-body">
        <div className="vc-text">
          {voucher.type === PromotionType.VOUCHER ? (
            <div data-testid="voucher-amount" className="vc-amount">
              {`${currency}${amountText(voucher.amount)} ${s.voucherOff}`}
            </div>
          ) : null}
          <div className="vc-content">{voucher.content}</div>
        </div>
        {actionArea(props)}
      </div>
    </div>
  )
}

function actionArea(props: VoucherCardProps): ReactNode {
  const { voucher, strings: s, selectMode, fits, chosen } = props
  switch (voucher.status) {
    // Claiming is offered in select mode too, whether or not the voucher fits the plan.
    case VoucherStatus.UNCLAIMED:
      return (
        <button
          type="button"
          data-testid="voucher-action"
          className="vc-pill vc-claim"
          onClick={() => props.onAction(voucher)}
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
            className="vc-pill vc-use"
            onClick={() => props.onAction(voucher)}
          >
            {s.voucherButtonUse}
          </button>
        )
      }
      if (!fits) {
        return (
          <span data-testid="voucher-action" className="vc-misfit">
            {s.notApplicable}
          </span>
        )
      }
      return (
        <button
          type="button"
          data-testid="voucher-action"
          className="vc-choose"
          aria-pressed={chosen}
          onClick={() => props.onChoose(chosen ? undefined : voucher)}
        >
          {chosen ? '✓' : ''}
        </button>
      )
    }
    case VoucherStatus.USED:
    case VoucherStatus.EXPIRED:
      return (
        <button type="button" disabled data-testid="voucher-action" className="vc-pill vc-spent">
          {voucher.status === VoucherStatus.USED ? s.voucherButtonUsed : s.voucherButtonExpired}
        </button>
      )
    // COMING and NOTE_CLAIMED end up here: there is nothing to tap.
    default:
      return null
  }
}

function ClockIcon() {
  return (
    <svg width={13} height={13} viewBox="0 0 24 24">
      <circle cx="12" cy="12" r="9" fill="none" stroke="#FFFFFF" strokeWidth="2.5" />
      <path d="M12 7v5l3 3" stroke="#FFFFFF" strokeWidth="2.5" fill="none" />
    </svg>
  )
}
