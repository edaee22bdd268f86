/**
 * Says the first line of its kind, then only counts until the interval is over and says the
 * count in one line: a client that repeats a fault cannot fill the log.
 */
export class LineLimiter {
  private count = 0
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly write: (line: string) => void,
    private readonly summary: (count: number, seconds: number) => string,
    private readonly intervalMs = 10_000,
  ) {}

  say(line: string): void {
    if (this.timer) {
      this.count++
      return
    }
    this.write(line)
    this.timer = setTimeout(() => this.flush(), this.intervalMs)
    this.timer.unref?.()
  }

  /** Says the count so far, if any, and starts over. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
    if (this.count > 0) this.write(this.summary(this.count, this.intervalMs / 1000))
    this.count = 0
  }
}
