/*
 * Draws the share button and the voucher button of the home page. The voucher button moves in two
 * independent ways: its size follows a pulse flag in the voucher controller, which `pulseTick`
 * flips, and its shake is set straight on the DOM element through a handle given to the parent.
 * The timers for both belong to the caller; this code only asks for the pulse to start and offers
 * the handle. CSS transitions and keyframes do the movement in between, so React renders only the
 * end states.
 */
import { observer } from 'mobx-react-lite'
import { type ReactNode, useEffect, useRef } from 'react'

import { shareHomeButtonAsset } from '../account/user-controller'
import { assetUrl } from '../app/components/asset-url'
import { h, sp, w } from '../app/components/size-units'
import { useAppStrings } from '../l10n/index'
import type { VoucherController } from '../promotions/voucher-controller'

/** The voucher button's pulse period. */
export const voucherPulseMs = 2000

/** One pulse tick: the button grows and shrinks while vouchers wait to be claimed. */
export function pulseTick(
  vouchers: Pick<VoucherController, 'claimableCount' | 'buttonPulse'>,
): void {
  // With 3 vouchers waiting, successive ticks set the flag to true, false, true and so on. With
  // none left it is forced to false, so the button cannot stay at its large size after the last
  // claim.
  if (vouchers.claimableCount.get() > 0) vouchers.buttonPulse.set(!vouchers.buttonPulse.get())
  else vouchers.buttonPulse.set(false)
}

/**
 * The claim and title animations are a pair: over the same 4 s one text shows until 45% (1.8 s),
 * the other from 50% to 95% (2 s to 3.8 s), in the same spot. Changing the percentages or duration
 * of one alone would make the texts overlap.
 */
const keyframes = `
@keyframes home-voucher-shake { 0%,100% { transform: rotate(0) } 25% { transform: rotate(0.4rad) } 75% { transform: rotate(-0.4rad) } }
@keyframes home-voucher-badge { from { transform: translateX(12px); opacity: 0 } to { transform: none; opacity: 1 } }
@keyframes home-voucher-claim { 0%,45% { opacity: 1; color: #FF8200 } 50%,95% { opacity: 0 } 100% { opacity: 1 } }
@keyframes home-voucher-title { 0%,45% { opacity: 0 } 50%,95% { opacity: 1; color: #CE152A } 100% { opacity: 0 } }
`

/** The share button: its tap starts sharing. */
export function HomeShareButton({ onTap }: { onTap: () => void }) {
  const s = useAppStrings()
  // The picture is a CSS background and the button holds no text, so `aria-label` is what gives it
  // a name for screen readers.
  return (
    <button
      type="button"
      data-testid="home-share-button"
      aria-label={s.titleShare}
      onClick={onTap}
      style={{
        width: w(54),
        height: w(54),
        padding: 0,
        border: 'none',
        borderRadius: w(27),
        background: '#FAC03D',
        backgroundImage: `url(${assetUrl(shareHomeButtonAsset())})`,
        backgroundSize: '100% 100%',
        cursor: 'pointer',
      }}
    />
  )
}

/** A handle the home page's shake timer drives. */
export interface ShakeTarget {
  /**
   * `count` is the number of 400 ms swings; zero or less does nothing.
   */
  shake(count: number): void
}

/**
 * The voucher button: its size follows the pulse, its content the claimable count. `shaking`
 * and whether it shows at all are the column's choice.
 */
export const HomeVoucherButton = observer(function HomeVoucherButton(props: {
  vouchers: VoucherController
  shaking: boolean
  /**
   * Called with `undefined` when the handle is withdrawn. It should keep the same identity between
   * renders, as it is a dependency of the effect below: a new function each time would detach and
   * attach again on every render.
   */
  attachShake: (target: ShakeTarget | undefined) => void
  /**
   * Runs on mount and again whenever the effect reruns, for instance when `shaking` changes, with
   * no matching stop call here. It therefore has to cope with being called repeatedly.
   */
  startPulse: () => void
  onTap: () => void
}) {
  const s = useAppStrings()
  const { vouchers, attachShake, startPulse } = props
  const ref = useRef<HTMLDivElement>(null)
  useEffect(() => {
    startPulse()
    // The pulse is started either way, but a button that does not shake hands out no handle and
    // has nothing to clean up.
    if (!props.shaking) return
    attachShake({
      shake: (count) => {
        // The caller may still hold the handle when the element is gone, so the ref is looked up
        // at each shake.
        const box = ref.current
        if (!box || count <= 0) return
        // Assigning the same animation value again would not replay it. Clearing it and reading a
        // layout property makes the browser apply the cleared style first, so the next assignment
        // starts from the beginning; `shake(3)` then lasts 1.2 s.
        box.style.animation = 'none'
        void box.offsetWidth // restarts the animation
        box.style.animation = `home-voucher-shake 400ms ease-in-out ${count}`
      },
    })
    // Withdraws the handle on unmount or when `shaking` turns off, so the parent does not go on
    // driving a removed button.
    return () => attachShake(undefined)
  }, [props.shaking, attachShake, startPulse])
  const claimable = vouchers.claimableCount.get()
  const big = vouchers.buttonPulse.get()
  // Both sides go through `w`, which keeps the picture's proportions. It is drawn at 35 by 28
  // beside the badge and at 45 by 38 when nothing is claimable.
  const picture = (width: number, height: number): ReactNode => (
    <img
      alt=""
      src={assetUrl('assets/voucher_home_btn.webp')}
      style={{ width: w(width), height: w(height), display: 'block' }}
    />
  )
  // The shake rotates this outer box while the pulse resizes the button inside, so the two can run
  // together without overriding each other's styles.
  return (
    <div ref={ref} data-testid="home-voucher-shake" data-shaking={props.shaking}>
      <style>{keyframes}</style>
      <button
        type="button"
        data-testid="home-voucher-button"
        data-pulse={big}
        onClick={props.onTap}
        style={{
          width: w(big ? 64 : 54),
          height: h(big ? 70 : 60),
          padding: 0,
          border: 'none',
          background: 'transparent',
          transition: 'width 500ms ease-in, height 500ms ease-in',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {claimable > 0 ? (
          <>
            <div style={{ position: 'relative' }}>
              {picture(35, 28)}
              <span
                data-testid="home-voucher-badge"
                style={{
                  position: 'absolute',
                  top: -6,
                  right: -10,
                  minWidth: 16,
                  height: 16,
                  borderRadius: 8,
                  background: '#E53935',
                  color: '#FFFFFF',
                  fontSize: sp(10),
                  lineHeight: '16px',
                  animation: 'home-voucher-badge 500ms ease-out',
                }}
              >
                {claimable}
              </span>
            </div>
            <span
              style={{ position: 'relative', fontSize: sp(10), fontWeight: 600, height: sp(13) }}
            >
              <span style={{ animation: 'home-voucher-claim 4s infinite' }}>
                {s.voucherButtonClaim}
              </span>
              <span
                style={{
                  position: 'absolute',
                  left: 0,
                  animation: 'home-voucher-title 4s infinite',
                }}
              >
                {s.VoucherTitle}
              </span>
            </span>
          </>
        ) : (
          <>
            {picture(45, 38)}
            <span style={{ fontSize: sp(10), fontWeight: 600, color: '#0A1124' }}>
              {s.VoucherTitle}
            </span>
          </>
        )}
      </button>
    </div>
  )
})
