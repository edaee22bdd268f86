const integerText = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/

/**
 * The port in a core port file's text, or null when it holds no integer: white space around
 * it is ignored, a sign may lead, "0x" reads hexadecimal. The range is not checked.
 */
export function parsePort(text: string): number | null {
  const match = integerText.exec(text.trim())
  if (!match) return null
  const [, sign, hex, decimal] = match
  const magnitude = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal ?? '', 10)
  const value = sign === '-' ? -magnitude : magnitude
  // Beyond a 64-bit integer the text is no integer to the core either.
  return Number.isSafeInteger(value) ? value : null
}
