// Shared set-up before any test file: nothing yet beyond a sane time zone default; files that
// need another zone set it themselves.
export default function setup(): void {
  process.env.TZ ??= 'UTC'
}
