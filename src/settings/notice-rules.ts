// The counting and display rules of the notices, apart from the store that keeps the counters.

const dayMs = 86_400_000
const utc8Ms = 8 * 3_600_000

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The notice day "yyyy-MM-dd" of a moment: the date at UTC+8, so it changes at 16:00 UTC. */
export function noticeDay(nowMs: number): string {
  const d = new Date(nowMs + utc8Ms)
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

function dayNumber(day: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return undefined
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / dayMs
}

/**
 * Whether a daily counter renews today: no day kept yet, or the kept day lies one or more whole
 * days before today. A kept text that is no day renews too.
 */
export function renewsOn(keptDay: string | null, today: string): boolean {
  if (keptDay === null) return true
  const kept = dayNumber(keptDay)
  const now = dayNumber(today)
  if (kept === undefined || now === undefined) return true
  return now - kept >= 1
}

/**
 * Whether a notice may show once more: a stored 0 stops it; without a stored counter, an
 * allowance of 0 stops it too. -1 (stored or given) means no limit.
 */
export function canShowAgain(stored: number | null, allowance: number): boolean {
  if (stored === 0) return false
  if (stored === null && allowance === 0) return false
  return true
}

/** The counter to store after one display. */
export function counterAfterDisplay(stored: number | null, allowance: number): number {
  return allowance === -1 ? -1 : (stored ?? allowance) - 1
}

/** An inbox row's date: local "yyyy-MM-dd hh:mm" (12-hour, no marker); "" without a start time. */
export function inboxDate(startTimeS: number): string {
  if (startTimeS === 0) return ''
  const d = new Date(startTimeS * 1000)
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(hour)}:${pad(d.getMinutes())}`
  )
}

/** An inbox row's icon, by the first of "voucher", "vip" and "referral" that the link holds. */
export function inboxIcon(url: string): string {
  if (url.includes('voucher')) return 'assets/limited_time.webp'
  if (url.includes('vip')) return 'assets/promotion.webp'
  if (url.includes('referral')) return 'assets/referral_program.webp'
  return 'assets/icon.webp'
}

/** The picture of an app-link notice's dialog, by the whole link. */
export function appLinkPicture(url: string): string {
  if (url === 'app:/referral') return 'assets/message_refer_dialog.webp'
  if (url === 'app:/vip') return 'assets/message_vip_dialog.webp'
  return 'assets/message_action_dialog.webp'
}
