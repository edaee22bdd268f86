import { value } from '../app/kit/value'

/** A text field's content that outlives the field: the field shows it whenever it is built. */
export class TextInput {
  readonly text = value('')
  /** The cursor's position in `text`. */
  readonly selection = value(0)

  set(text: string, selection = text.length): void {
    this.text.set(text)
    this.selection.set(selection)
  }

  /** No text, the cursor at the start. */
  clear(): void {
    this.set('', 0)
  }
}
