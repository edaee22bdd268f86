/**
 * An empty page standing where a page still to be built will go; it names that page
 * so tests and readers can tell which one is missing.
 */
export function PlaceholderPage({ name }: { name: string }) {
  return <div data-testid={`placeholder-${name}`} data-placeholder={name} style={{ flex: 1 }} />
}
