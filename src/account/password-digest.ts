/** The password as the core takes it: lower-case hex SHA-1 of the UTF-8 text, exactly as typed. */
export async function passwordDigest(password: string): Promise<string> {
  const bytes = new TextEncoder().encode(password)
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-1', bytes))
  let out = ''
  for (const b of hash) out += b.toString(16).padStart(2, '0')
  return out
}

/** Whether a password's length, in UTF-16 code units as the field counts them, is 8 to 16. */
export function passwordLengthValid(password: string): boolean {
  return password.length >= 8 && password.length <= 16
}
