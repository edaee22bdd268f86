import { useEffect, useRef } from 'react'

const ringSize = 167
const periodMs = 500

function glow(colour: string, v: number): string {
  return `0 0 ${v}px ${v}px ${colour}`
}

/**
 * The glow that pulses behind the connect button: a 167 circle whose shadow swells from 1 to 5
 * and back, 500 ms each way, for as long as the element is shown.
 */
export function ConnectRing({
  colour,
  width,
  height,
}: {
  colour: string
  width: number
  height: number
}) {
  const ring = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const el = ring.current
    if (!el || typeof el.animate !== 'function') return
    // The running animation is the ring's controller; it goes with the element.
    const animation = el.animate([{ boxShadow: glow(colour, 1) }, { boxShadow: glow(colour, 5) }], {
      duration: periodMs,
      direction: 'alternate',
      iterations: Infinity,
      easing: 'linear',
    })
    return () => animation.cancel()
  }, [colour])
  return (
    <div
      style={{
        width,
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        ref={ring}
        data-testid="connect-ring"
        style={{
          width: ringSize,
          height: ringSize,
          flex: 'none',
          borderRadius: '50%',
          boxShadow: glow(colour, 1),
        }}
      />
    </div>
  )
}

/** `connectRing`: the ring element. */
export function connectRing(colour: string, width: number, height: number) {
  return <ConnectRing colour={colour} width={width} height={height} />
}
