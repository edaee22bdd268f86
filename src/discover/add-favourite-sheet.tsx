/*
 * Shows a sheet with a title field, an address field and a button that stores the two as a
 * favourite. The fields read and write text inputs owned by the controller that is passed in, so
 * the sheet holds no form state of its own. Pressing the button awaits the controller's submit; on
 * success the sheet removes itself and then has the controller empty the inputs.
 */
import { observer } from 'mobx-react-lite'
import type { ReactNode } from 'react'

import { SheetFrame } from '../app/components/sheet-frame'
import { clampedTextScale, h, r, sp, w } from '../app/components/size-units'
import { useIsDark, useTheme } from '../app/components/theme-scope'
import type { AppNavigator } from '../app/kit/navigator'
import { useNavigator, useStackEntry } from '../app/kit/navigator-view'
import { useAppStrings } from '../l10n/index'
import type { DiscoverController } from './discover-controller'
import type { TextInput } from './text-input'

/** Opens `addFavouriteSheet`; what was typed stays in the controller when it closes. */
export function addFavouriteSheet(navigator: AppNavigator, discover: DiscoverController): void {
  void navigator.showSheet(() => <AddFavouriteSheet discover={discover} />)
}

const AddFavouriteSheet = observer(function AddFavouriteSheet({
  discover,
}: {
  discover: DiscoverController
}) {
  const strings = useAppStrings()
  const theme = useTheme()
  const navigator = useNavigator()
  const entry = useStackEntry()
  const add = async () => {
    // A refused submit ends here, so the sheet stays open with the typed text in place to be
    // corrected.
    if (!(await discover.submitAddForm())) return
    // Removal goes by this sheet's own entry id, since other entries may have opened or closed
    // during the await above. Without an entry just the form is cleared.
    if (entry) navigator.remove(entry.id)
    // Must come after the submit, which takes its texts from the same inputs.
    discover.clearAddForm()
  }
  return (
    <div
      data-testid="add-favourite-sheet"
      style={{
        borderTopLeftRadius: r(20),
        borderTopRightRadius: r(20),
        overflow: 'hidden',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <SheetFrame title={strings.addToFavourites}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: h(12),
            padding: `${h(10)}px ${w(24)}px ${h(24)}px`,
          }}
        >
          <div style={{ ...theme.text.bodyLarge, textAlign: 'start' }}>{strings.enterURL}</div>
          <Field input={discover.titleController} hint={strings.title} testId="favourite-title" />
          <Field input={discover.urlController} hint={strings.url} testId="favourite-url" />
          <button
            type="button"
            data-testid="favourite-add"
            onClick={() => void add()}
            style={{
              height: h(50),
              borderRadius: r(35),
              border: `1px solid ${theme.primaryColour}`,
              background: 'transparent',
              color: theme.primaryColour,
              fontSize: sp(16),
              cursor: 'pointer',
            }}
          >
            {strings.add}
          </button>
        </div>
      </SheetFrame>
    </div>
  )
})

/**
 * A controlled input: what it shows is `input.text`, and a change writes back the text together
 * with the caret position, or undefined when the browser gives none. Being an observer, it also
 * repaints when the controller empties the input.
 */
const Field = observer(function Field(props: {
  input: TextInput
  hint: string
  testId: string
}): ReactNode {
  const dark = useIsDark()
  return (
    <input
      type="text"
      data-testid={props.testId}
      placeholder={props.hint}
      value={props.input.text.get()}
      onChange={(e) => props.input.set(e.target.value, e.target.selectionStart ?? undefined)}
      style={{
        height: h(48),
        borderRadius: r(35),
        border: `1px solid ${dark ? '#414141' : '#D9D9D9'}`,
        padding: `0 ${w(18)}px`,
        background: 'transparent',
        color: dark ? '#FAFAFA' : '#000000',
        fontSize: sp(14) * clampedTextScale(1, 1.4),
        outline: 'none',
      }}
    />
  )
})
