/*
 * Checks wrappedLineCount with a measure that needs no canvas, so widths are plain character
 * counts.
 */
import { describe, expect, it } from 'vitest'

import { wrappedLineCount } from './inbox-view'

// Every character is 1 wide; lines are 10 wide.
const measure = (piece: string) => piece.length

// In the long-word case 21 letters fill lines of 10, 10 and 1, and "end" still fits behind the
// last letter, giving 3.
describe('wrappedLineCount', () => {
  it.each([
    { text: '', lines: 1 },
    { text: 'short', lines: 1 },
    { text: 'exactly 10', lines: 1 },
    { text: 'two words and more words', lines: 3 },
    { text: 'a\nb\nc', lines: 3 },
    { text: 'a\nb\nc\nd', lines: 4 },
    // No blanks (Chinese): breaks between characters.
    { text: '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一', lines: 4 },
    { text: 'averyveryverylongword end', lines: 3 },
  ])('$text takes $lines lines', ({ text, lines }) => {
    expect(wrappedLineCount(text, 10, measure)).toBe(lines)
  })
})
