const referralText = /(Referral Code:|推薦碼:|推荐码:)\s*([^;]+)/
const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/** The referral code inside a shared referral text ("Referral Code: Ab3x ;" gives "Ab3x"), or "". */
export function extractReferralCode(text: string): string {
  const match = referralText.exec(text)
  return match ? (match[2] ?? '').trim() : ''
}

/**
 * The inviting user's decimal id from a base-62 referral code, or "" for 0. The value is a
 * signed 64-bit integer that wraps, and a character outside the alphabet counts -1.
 */
export function decodeReferralCode(code: string): string {
  let n = 0n
  for (const ch of code) {
    n = BigInt.asIntN(64, n * 62n + BigInt(alphabet.indexOf(ch)))
  }
  return n === 0n ? '' : n.toString()
}

/** The base-62 referral code of a decimal user id; "" for 0, a negative id or no 64-bit integer. */
export function encodeReferralCode(userId: string): string {
  let n = /^-?\d+$/.test(userId) ? BigInt(userId) : undefined
  if (n === undefined || n !== BigInt.asIntN(64, n)) {
    console.log(`无法将字符串转换为整数：${userId}`)
    n = 0n
  }
  let out = ''
  while (n > 0n) {
    out = alphabet[Number(n % 62n)]! + out
    n /= 62n
  }
  return out
}

/** Whether a referral code is sent as it is (digits only) rather than decoded. */
export function isDigitsOnly(code: string): boolean {
  return /^\d+$/.test(code)
}
