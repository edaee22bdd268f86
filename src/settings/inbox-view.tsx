/*
 * Shows the inbox as a list of rows that can be tapped, unfolded, or slid sideways to uncover a
 * delete or read button. The rows and the unread count come from NotifyController; the page state
 * adds only what belongs to the screen, namely which row is unfolded, which is slid open, and the
 * drag in progress. Pointer handlers turn a sideways move into a call of slide, and the click that
 * follows is swallowed so that it does not also count as a tap. Button presses go back to
 * NotifyController, and links lead to another main tab or the share flow. Text wrapping is
 * measured on a canvas to decide whether a row needs its unfold arrow.
 */
import { observer } from 'mobx-react-lite'
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react'

import { UserController } from '../account/user-controller'
import { assetUrl } from '../app/components/asset-url'
import { h, screenSize, w } from '../app/components/size-units'
import { tapTarget } from '../app/components/tap-target'
import { appFontFamily } from '../app/components/theme'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator } from '../app/kit/navigator-view'
import { PageState, usePageState } from '../app/kit/page-state'
import { registry } from '../app/kit/registry'
import { value } from '../app/kit/value'
import { AppController } from '../app/services/app-controller'
import { CommonController } from '../app/services/common-controller'
import { onZoneError } from '../app/services/zone'
import { AppStrings, useAppStrings } from '../l10n/index'
import { ShareController } from '../promotions/share-controller'
import { type InboxItem, NotifyController } from './notify-controller'

/** Which side of a row is slid open. */
export type SlideSide = 'none' | 'start' | 'end'

/**
 * How many lines a text takes when wrapped at `width`, by `measure` (the width of a piece of
 * text). Breaks after blanks where it can, else between characters (Chinese has no blanks).
 */
export function wrappedLineCount(
  text: string,
  width: number,
  measure: (piece: string) => number,
): number {
  // Each paragraph counts as a line before its text is looked at, so an empty text gives 1 and an
  // empty line between two paragraphs is counted too; match returns null there, hence the fallback
  // to an empty list.
  let lines = 0
  for (const paragraph of text.split('\n')) {
    lines++
    let line = ''
    for (const token of paragraph.match(/\S+\s*|\s+/g) ?? []) {
      if (measure(line + token.trimEnd()) <= width) {
        line += token
        continue
      }
      // An empty line is not closed, or a too-wide word at the start of a paragraph would be
      // counted with a blank line before it.
      if (line !== '') {
        lines++
        line = ''
      }
      // A token wider than the line breaks between its characters.
      for (const ch of token) {
        // The check for an empty line puts at least one character on each line, so a character
        // wider than the whole width still takes one line and not two.
        if (line !== '' && measure(line + ch) > width) {
          lines++
          line = ''
        }
        line += ch
      }
    }
  }
  return lines
}

/**
 * One context is shared by all measurements, so a canvas is not created for each row. A null,
 * meaning that no 2D context was given, is not remembered as final: the next call tries again.
 */
let canvasContext: CanvasRenderingContext2D | null | undefined

// The arrow shows when the text needs more than 3 lines at size 14 in 250 units.
function needsArrow(text: string): boolean {
  canvasContext ??= document.createElement('canvas').getContext('2d')
  const ctx = canvasContext
  // Without a context nothing can be measured, and the row simply gets no arrow.
  if (!ctx) return false
  // measureText uses the font set on the context at that moment, so this has to come before the
  // count. It is set on each call because the size goes through w.
  ctx.font = `${w(14)}px ${appFontFamily}`
  return wrappedLineCount(text, w(250), (piece) => ctx.measureText(piece).width) > 3
}

/**
 * build runs within this observer's render, so the observable values it reads are tracked here,
 * including those read in buildRow.
 */
export const InboxView = observer(function InboxView() {
  const navigator = useNavigator()
  const state = usePageState(() => new _InboxViewState(navigator))
  void useAppStrings()
  return state.build()
})

/** The inbox: the notices as rows with their read marks, slid sideways to mark or delete. */
export class _InboxViewState extends PageState {
  readonly notify = registry.get(NotifyController)
  readonly share = registry.get(ShareController)
  readonly user = registry.get(UserController)
  readonly app = registry.get(AppController)
  readonly tunnel = registry.get(CommonController).mainTabs
  /** The one row whose text shows in full. */
  readonly expandedIndex = value<number | undefined>(undefined)
  /** The row slid open, by notice id, and its side. */
  readonly slid = value<{ id: string; side: SlideSide } | undefined>(undefined)
  /**
   * Where the pointer went down, in client pixels; undefined means no press is being followed. It
   * is a plain field because moving does not redraw the row, only the release does.
   */
  private dragFrom: number | undefined
  /**
   * Set by a release that counted as a slide and cleared by the next click on a row's body, which
   * is then ignored.
   */
  private draggedJustNow = false

  constructor(private readonly navigator: AppNavigator) {
    super()
  }

  /**
   * The two loads start side by side and neither waits for the other. Each has its own catch, so a
   * failure of one is reported without stopping the other.
   */
  protected override setUp(): void {
    void this.user.fetchFlavor().catch(onZoneError)
    void this.refreshRows().catch(onZoneError)
  }

  async refreshRows(): Promise<void> {
    await this.notify.buildInbox()
  }

  /**
   * The inbox is left by switching the main tabs to index 9; the navigator is not involved.
   */
  back(): void {
    this.tunnel.pageIndex.set(9)
  }

  /**
   * Holding a single index means unfolding one row folds the previous one: with row 1 open, a
   * toggle of 4 leaves only 4 open, and a second toggle of 4 leaves none.
   */
  toggleExpanded(index: number): void {
    this.expandedIndex.set(this.expandedIndex.get() === index ? undefined : index)
  }

  /**
   * There is one slot for the whole list, so sliding a row open closes any other. Closing with
   * 'none' empties that slot whichever row holds it, and the id is then not looked at.
   */
  slide(id: string, side: SlideSide): void {
    this.slid.set(side === 'none' ? undefined : { id, side })
  }

  /**
   * The row is closed before the wait, so it does not stand open while the deletion runs or after
   * it has failed. A failure passes on to the caller, which reports it.
   */
  async deleteRow(item: InboxItem): Promise<void> {
    this.slide(item.id, 'none')
    await this.notify.deleteNotice(item.id)
  }

  /**
   * The new mark is the opposite of the one in the item the row was drawn from: a read notice is
   * sent as false, an unread one as true.
   */
  async toggleRead(item: InboxItem): Promise<void> {
    this.slide(item.id, 'none')
    await this.notify.setNoticeRead(item.id, !item.isRead)
  }

  /** A tap slides the row open on its end side, then follows its link (compared whole). */
  tapRow(item: InboxItem): void {
    this.slide(item.id, 'end')
    // Only these exact links lead anywhere. Something like 'app:/vip/more' or a web address falls
    // to the default, and the tap then just uncovers the read button.
    switch (item.url) {
      case 'app:/vip':
        this.tunnel.pageIndex.set(2)
        break
      case 'app:/voucher':
        this.tunnel.pageIndex.set(4)
        break
      case 'app:/referral': {
        const user = this.user
        // The user id and referral code are read at the tap, not when the row was drawn. The
        // sharing goes on by itself, and its errors are caught here because tapRow returns nothing
        // to wait for.
        void this.share
          .openShare(this.navigator, user.user.get().userId, user.shownReferralCode.get())
          .catch(onZoneError)
        break
      }
      default:
        break
    }
  }

  /**
   * Items are keyed by notice id, so React keeps each row's elements with its notice when another
   * is deleted. The list has a height of its own, the screen less h(210), and scrolls inside it
   * while the bar and title stay put.
   */
  build(): ReactNode {
    const s = AppStrings.current
    const dark = this.app.isDark.get()
    const items = this.notify.inboxItems.get()
    return (
      <div
        data-testid="inbox-view"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          fontFamily: appFontFamily,
          background: dark ? '#1B222E' : '#FFFFFF',
          color: dark ? '#C9D3F1' : '#1F2430',
        }}
      >
        <div style={{ height: h(44), display: 'flex', alignItems: 'center', flex: 'none' }}>
          <button
            type="button"
            aria-label="back"
            data-testid="inbox-back"
            onClick={() => this.back()}
            style={{
              background: 'none',
              border: 'none',
              fontSize: 22,
              cursor: 'pointer',
              color: 'inherit',
            }}
          >
            ←
          </button>
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'baseline',
            justifyContent: 'space-between',
            padding: `0 ${w(16)}px ${h(12)}px`,
            flex: 'none',
          }}
        >
          <span style={{ fontSize: w(22), fontWeight: 600 }}>{s.inbox}</span>
          <span
            data-testid="inbox-unread"
            style={{ fontSize: w(14), color: dark ? '#FAC03D' : '#FF8200' }}
          >
            {`${this.notify.unreadCount.get()} ${s.unread}`}
          </span>
        </div>
        <div
          data-testid="inbox-list"
          style={{ height: screenSize().height - h(210), overflowY: 'auto', overflowX: 'hidden' }}
        >
          {items.map((item, index) => (
            <div
              key={item.id}
              style={{ borderBottom: `0.5px solid ${dark ? '#353D4F' : '#DADCE0'}` }}
            >
              {this.buildRow(item, index, dark)}
            </div>
          ))}
        </div>
      </div>
    )
  }

  private buildRow(item: InboxItem, index: number, dark: boolean): ReactNode {
    const s = AppStrings.current
    const slid = this.slid.get()
    // A row finds its side by comparing ids, so every row but the slid one gets 'none' and draws
    // no button beneath its body.
    const side: SlideSide = slid?.id === item.id ? slid.side : 'none'
    const expanded = this.expandedIndex.get() === index
    // Measured from the full text on each draw, whether or not the row is unfolded, so the arrow
    // stays in place to fold the text again.
    const arrow = needsArrow(item.content)
    const action = {
      width: '50%',
      border: 'none',
      color: '#FFFFFF',
      fontFamily: appFontFamily,
      fontSize: w(15),
      cursor: 'pointer',
      position: 'absolute',
      top: 0,
      bottom: 0,
    } as const
    // The body moves by half its width, the same share the buttons take: 'start' moves it right
    // and uncovers delete at the left edge, 'end' moves it left and uncovers the read button at
    // the right.
    const shift = side === 'start' ? '50%' : side === 'end' ? '-50%' : '0%'
    const onPointerDown = (e: ReactPointerEvent) => {
      this.dragFrom = e.clientX
    }
    // Once it moves, the slide keeps the pointer, so its release counts even off the row; a
    // plain tap keeps its own target (the arrow).
    const onPointerMove = (e: ReactPointerEvent) => {
      // Moves under 10 pixels are taken as the tremble of a tap and leave the pointer free.
      if (this.dragFrom === undefined || Math.abs(e.clientX - this.dragFrom) < 10) return
      // The optional calls let the row work where the element has no pointer capture methods: the
      // first then gives undefined and the second does nothing.
      if (!e.currentTarget.hasPointerCapture?.(e.pointerId)) {
        e.currentTarget.setPointerCapture?.(e.pointerId)
      }
    }
    // The start is cleared before the distance is judged, so each press is used up by its release.
    // A move of 15 pixels has captured the pointer but is below 20, so nothing slides and a click
    // that follows counts as a tap. From a closed row, +30 opens 'start' and -30 opens 'end'; on a
    // row open at 'end', +30 closes it.
    const onPointerUp = (e: ReactPointerEvent) => {
      if (this.dragFrom === undefined) return
      const dx = e.clientX - this.dragFrom
      this.dragFrom = undefined
      if (Math.abs(dx) < 20) return
      this.draggedJustNow = true // the click that ends a slide is no tap
      // A slide towards the open side closes it; otherwise it opens the other side.
      if (dx > 0) this.slide(item.id, side === 'end' ? 'none' : 'start')
      else this.slide(item.id, side === 'start' ? 'none' : 'end')
    }
    return (
      <div
        data-testid="inbox-item"
        data-id={item.id}
        data-read={item.isRead ? 'true' : 'false'}
        data-slid={side}
        style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
      >
        {side === 'start' && (
          <button
            type="button"
            onClick={() => void this.deleteRow(item).catch(onZoneError)}
            style={{ ...action, left: 0, background: '#FFBA24' }}
          >
            {s.delete}
          </button>
        )}
        {side === 'end' && (
          <button
            type="button"
            onClick={() => void this.toggleRead(item).catch(onZoneError)}
            style={{ ...action, right: 0, background: '#FF8200' }}
          >
            {item.isRead ? s.unread : s.read}
          </button>
        )}
        <div
          data-testid="inbox-item-body"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onDragStart={(e) => e.preventDefault()}
          {...tapTarget(() => {
            // Using up the mark here lets the next click through as a tap.
            if (this.draggedJustNow) this.draggedJustNow = false
            else this.tapRow(item)
          })}
          style={{
            display: 'flex',
            gap: w(12),
            padding: `${h(12)}px ${w(16)}px`,
            transform: `translateX(${shift})`,
            transition: 'transform 150ms ease-out',
            background: item.isRead ? (dark ? '#1B222E' : '#FFFFFF') : dark ? '#2E384A' : '#FFFDF2',
            cursor: 'pointer',
            userSelect: 'none',
          }}
        >
          <div
            style={{
              width: w(48),
              height: w(48),
              flex: 'none',
              borderRadius: 10,
              background: '#FFF9DB',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img
              data-testid="inbox-icon"
              src={assetUrl(item.iconAsset)}
              alt=""
              draggable={false}
              style={{ width: w(36), height: w(33), objectFit: 'contain' }}
            />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: w(15), fontWeight: 500 }}>{item.title}</div>
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: w(4) }}>
              <div
                data-testid="inbox-text"
                style={{
                  flex: 1,
                  fontSize: w(13),
                  whiteSpace: 'pre-wrap',
                  wordBreak: 'break-word',
                  ...(!expanded && {
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }),
                }}
              >
                {item.content}
              </div>
              {arrow && (
                <button
                  type="button"
                  data-testid="inbox-arrow"
                  aria-label={expanded ? 'collapse' : 'expand'}
                  aria-expanded={expanded}
                  onClick={(e) => {
                    // The arrow lies inside the tappable body; without this its click would also
                    // reach tapRow, sliding the row and following its link.
                    e.stopPropagation()
                    this.toggleExpanded(index)
                  }}
                  style={{
                    background: 'none',
                    border: 'none',
                    cursor: 'pointer',
                    color: 'inherit',
                    padding: 0,
                  }}
                >
                  <ExpandIcon up={expanded} />
                </button>
              )}
            </div>
            <div data-testid="inbox-date" style={{ fontSize: w(13), opacity: 0.6 }}>
              {item.dateText}
            </div>
          </div>
        </div>
      </div>
    )
  }
}

/**
 * SVG heights grow downwards, so the path whose middle point is at 9 between ends at 15 points up.
 * The stroke takes the button's inherited colour and so follows the page's theme.
 */
function ExpandIcon({ up }: { up: boolean }) {
  return (
    <svg width={w(20)} height={w(20)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={up ? 'M6 15 L12 9 L18 15' : 'M6 9 L12 15 L18 9'}
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  )
}
