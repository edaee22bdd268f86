import { type CSSProperties, useState } from 'react'

/**
 * A decorative picture that keeps its place but shows nothing while its source fails (a flag
 * not downloaded yet). The failure belongs to the source: a new source is tried afresh.
 */
export function BlankOnErrorImage({ src, style }: { src: string; style?: CSSProperties }) {
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined)
  const failed = failedSrc === src
  return (
    <img
      src={src}
      alt=""
      style={failed ? { ...style, visibility: 'hidden' } : style}
      onError={() => setFailedSrc(src)}
      // The source that failed may load later (downloaded since), when it comes back.
      onLoad={() => setFailedSrc(undefined)}
    />
  )
}
