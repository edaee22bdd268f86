// Names that come from advertising data (ad ids, archive entries, resource paths) become paths
// under the cache folder; these checks keep them inside it.

/** Whether `id` can name one folder of the cache and one archive of the core's assets. */
export function isSafeAdId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id)
}

/**
 * The parts of a relative "/"-separated name, with empty and "." parts dropped; null for a
 * name that is absolute, climbs with "..", holds a backslash or a NUL, or names nothing.
 */
export function safeRelativeParts(name: string): string[] | null {
  if (name.startsWith('/') || /[\\\0]/.test(name)) return null
  const parts = name.split('/').filter((p) => p !== '' && p !== '.')
  if (parts.length === 0 || parts.includes('..')) return null
  return parts
}
