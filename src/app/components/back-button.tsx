/*
 * Renders a plain arrow button coloured by the theme in scope; what a tap does and the test id are
 * left to the caller.
 */
import { useTheme } from './theme-scope'

/** A page's back arrow, in the theme's icon colour. */
export function BackButton({ testId, onTap }: { testId: string; onTap: () => void }) {
  const theme = useTheme()
  return (
    <button
      type="button"
      aria-label="back"
      data-testid={testId}
      onClick={onTap}
      style={{
        background: 'none',
        border: 'none',
        fontSize: 22,
        cursor: 'pointer',
        color: theme.iconColour,
      }}
    >
      ←
    </button>
  )
}
