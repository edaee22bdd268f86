/*
 * Supplies the shared pieces of the account forms: the page frame, heading, input row, error line,
 * buttons, links and small text lines. They keep no state of their own; callers pass in values,
 * flags and callbacks, and the input row writes straight into the value it is given. Only the
 * agreement and version lines look up controllers in the registry. The styled buttons spread
 * `plainButton` first, so the browser's look is removed and the properties after it win.
 */
import { observer } from 'mobx-react-lite'
import type { CSSProperties, ReactNode } from 'react'

import { assetUrl } from '../app/components/asset-url'
import { BusyIndicator, EyeIcon, EyeOffIcon } from '../app/components/icons'
import { h, sp, w } from '../app/components/size-units'
import { appFontFamily } from '../app/components/theme'
import type { AppNavigator } from '../app/kit/navigator'
import { registry } from '../app/kit/registry'
import type { Value } from '../app/kit/value'
import { CommonController } from '../app/services/common-controller'
import { useAppStrings } from '../l10n/index'
import { AppVersionController } from '../settings/app-version-controller'

const orange = '#FF8200'
const errorRed = '#E53935'

/**
 * The account forms' page: background picture, back arrow, one scrolling column. It paints its
 * own white page in both themes, so it sets its own dark text.
 */
export function FormPage(props: {
  testId: string
  /**
   * Without it there is no arrow, but the strip that holds it keeps its height, so the content
   * below starts at the same place on each form.
   */
  onBack?: () => void
  /**
   * An asset path, resolved by `assetUrl`. White is painted under the picture, so the page is not
   * see-through while the picture loads.
   */
  background?: string
  children: ReactNode
}) {
  // Fills the nearest positioned ancestor and scrolls within itself, so a long form does not
  // stretch what surrounds it.
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        fontFamily: appFontFamily,
        color: '#000000',
        background: props.background
          ? `#fff url(${assetUrl(props.background)}) center / cover no-repeat`
          : '#fff',
      }}
    >
      <div style={{ height: h(50), display: 'flex', alignItems: 'center' }}>
        {props.onBack && (
          <button
            data-testid="back"
            aria-label="back"
            onClick={props.onBack}
            style={{ ...plainButton, fontSize: sp(22), padding: `0 ${w(16)}px` }}
          >
            ←
          </button>
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', padding: `0 ${w(28)}px ${h(30)}px` }}>
        {props.children}
      </div>
    </div>
  )
}

/**
 * Declared below `FormPage`, which is fine because the page reads it only when it renders, after
 * the module has loaded. The inherited colour is what gives the back arrow the page's black
 * instead of the browser's button colour.
 */
export const plainButton: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
  font: 'inherit',
  color: 'inherit',
}

/** The app icon and a title line. */
export function FormHeading({ title }: { title: string }) {
  // `alignSelf` centres the icon only inside a flex column, such as the one `FormPage` puts around
  // its children. The empty `alt` marks the picture as decoration for screen readers.
  return (
    <>
      <img
        src={assetUrl('assets/icon.webp')}
        alt=""
        style={{ width: w(64), height: w(64), alignSelf: 'center' }}
      />
      <h1 style={{ fontSize: sp(22), textAlign: 'center', margin: `${h(12)}px 0` }}>{title}</h1>
    </>
  )
}

/** A text field bound to `field`; `hidden` shows dots, with an eye button when `onToggle` is given. */
export const FormField = observer(function FormField(props: {
  testId: string
  /**
   * Read during the observer's render, so a change made elsewhere in the code also appears in the
   * input.
   */
  field: Value<string>
  hint: string
  icon?: string
  /**
   * The owner holds this flag, and `onToggle` has to flip it; the field only reports the tap.
   * Without `onToggle` a hidden field stays as dots.
   */
  hidden?: boolean
  onToggle?: () => void
  readOnly?: boolean
  /**
   * Only asks for a number keyboard on touch devices. Letters can still be typed or pasted, so
   * keeping them out is the job of `filter`.
   */
  numeric?: boolean
  /** Rewrites what is typed or pasted before it is kept. */
  filter?: (text: string) => string
  trailing?: ReactNode
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        borderBottom: '1px solid #ddd',
        padding: `${h(10)}px 0`,
        marginTop: h(8),
      }}
    >
      {props.icon && (
        <img src={assetUrl(props.icon)} alt="" style={{ width: w(20), height: w(20) }} />
      )}
      <input
        data-testid={props.testId}
        value={props.field.get()}
        placeholder={props.hint}
        type={props.hidden ? 'password' : 'text'}
        inputMode={props.numeric ? 'numeric' : undefined}
        readOnly={props.readOnly}
        autoComplete="off"
        onChange={(e) => {
          const text = e.target.value
          // The filter gets the whole text of the input, not just the new characters. With one
          // that keeps digits, pasting "12a3" stores "123", and the input then shows that because
          // its value comes from the field.
          props.field.set(props.filter ? props.filter(text) : text)
        }}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: sp(15),
        }}
      />
      {props.onToggle && (
        <button
          data-testid={`${props.testId}-eye`}
          aria-label={props.hidden ? 'show' : 'hide'}
          onClick={props.onToggle}
          style={plainButton}
        >
          {props.hidden ? (
            <EyeIcon size={20} colour="#666666" />
          ) : (
            <EyeOffIcon size={20} colour="#666666" />
          )}
        </button>
      )}
      {props.trailing}
    </div>
  )
})

/** A red line under a field. */
export function ErrorLine({ testId, text }: { testId: string; text: string }) {
  return (
    <div data-testid={testId} style={{ color: errorRed, fontSize: sp(12), marginTop: h(4) }}>
      {text}
    </div>
  )
}

/** An inline link. */
export function LinkText(props: { testId: string; text: string; onTap: () => void }) {
  // A button and not an anchor, as it runs a callback and has no address to go to; it still takes
  // keyboard focus.
  return (
    <button
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ ...plainButton, color: orange, textDecoration: 'underline' }}
    >
      {props.text}
    </button>
  )
}

/** The form's main button; while busy its label gives way to a loading indicator. */
export function PillButton(props: {
  testId: string
  label: string
  /**
   * Changes the look and the `data-busy` mark only. Taps are stopped by `disabled` alone, so a
   * caller that must not run twice has to disable the button or guard `onTap`.
   */
  busy?: boolean
  disabled?: boolean
  onTap: () => void
}) {
  // The radius of 23 is half the height of 46, which makes the ends round.
  return (
    <button
      data-testid={props.testId}
      data-busy={props.busy ? 'true' : 'false'}
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        ...plainButton,
        marginTop: h(24),
        height: h(46),
        borderRadius: h(23),
        border: `2px solid ${props.disabled ? '#bbb' : orange}`,
        color: props.disabled ? '#bbb' : orange,
        fontSize: sp(16),
        fontWeight: 600,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.busy ? <BusyIndicator size={h(22)} colour={orange} /> : props.label}
    </button>
  )
}

/** A small orange or grey button beside a field. */
export function SendButton(props: {
  testId: string
  label: string
  /**
   * False greys the button and also disables it, so `onTap` does not run.
   */
  enabled: boolean
  onTap: () => void
}) {
  return (
    <button
      data-testid={props.testId}
      disabled={!props.enabled}
      onClick={props.onTap}
      style={{
        ...plainButton,
        padding: `${h(4)}px ${w(12)}px`,
        borderRadius: h(14),
        background: props.enabled ? orange : '#bbb',
        color: '#fff',
      }}
    >
      {props.label}
    </button>
  )
}

/** "By connecting ... Terms of Service and Privacy Policy." with both links. */
export function AgreementLine({ navigator }: { navigator: AppNavigator }) {
  const s = useAppStrings()
  // The sentence is joined from five strings in a fixed order, so that the two names in it can be
  // links. The controller is looked up at the tap, so drawing the line does not need it.
  return (
    <p style={{ fontSize: sp(12), color: '#666', textAlign: 'center' }}>
      {s.agreePolicy}
      <LinkText
        testId="terms-link"
        text={s.termsofService}
        onTap={() => void registry.get(CommonController).pushLegalPage(navigator, 'terms')}
      />
      {s.and}
      <LinkText
        testId="privacy-link"
        text={s.privacyPolicy}
        onTap={() => void registry.get(CommonController).pushLegalPage(navigator, 'privacy')}
      />
      {s.punctuation}
    </p>
  )
}

/** "ZazOZI v<version>". */
export const VersionLine = observer(function VersionLine() {
  const s = useAppStrings()
  // Asks `has` first, so a form can be drawn before the version controller is registered; the line
  // then ends in a bare "v". Once it is there, the observer follows `currentVersion`.
  const version = registry.has(AppVersionController)
    ? registry.get(AppVersionController).currentVersion.get()
    : ''
  return (
    <div style={{ textAlign: 'center', fontSize: sp(12), color: '#999', marginTop: h(24) }}>
      {`${s.ZazOZITitle} v${version}`}
    </div>
  )
})

/** The count-down line of the code forms: "Didn't receive the email?  00:09". */
export function countdownLine(prefix: string, secondsLeft: number): string {
  // Pads one digit with a zero: 9 gives " 00:09" and 10 gives " 00:10". The minutes are fixed
  // text, so this suits whole seconds from 0 to 59; 75 would read " 00:75".
  return `${prefix}${secondsLeft >= 10 ? ' 00:' : ' 00:0'}${secondsLeft}`
}
