import { useEffect } from 'react'

import { onAppLifecycleChanged, onHomeLifecycleChanged } from './app-lifecycle'

/**
 * An empty page standing where a page not built yet will go; it names that page
 * so tests and readers can tell which one is missing.
 */
export function PlaceholderPage({ name }: { name: string }) {
  return <div data-testid={`placeholder-${name}`} data-placeholder={name} style={{ flex: 1 }} />
}

/** The home page's stand-in: empty, but it already follows the app lifecycle as home does. */
export function HomeViewPlaceholder() {
  useEffect(() => onAppLifecycleChanged(onHomeLifecycleChanged), [])
  return <PlaceholderPage name="HomeView" />
}
