// "/"-separated paths as the platform reports them; the app never sees the host's own separators.

/** The folder that holds `path`; "/" for a top-level entry, "." for a bare name. */
export function dirname(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path
  const at = trimmed.lastIndexOf('/')
  if (at < 0) return '.'
  if (at === 0) return '/'
  return trimmed.slice(0, at)
}

/** Joins segments with single slashes. */
export function join(first: string, ...rest: string[]): string {
  let out = first
  for (const part of rest) {
    if (part === '') continue
    out = out === '' ? part : `${out.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`
  }
  return out
}
