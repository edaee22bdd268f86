// `tsx scripts/bench-profile.ts <file.cpuprofile> [rows]`: where a CPU profile's time goes, as
// self time by function and by file (a package's files as one), largest first.
import { readFileSync } from 'node:fs'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  hitCount?: number
}

/**
 * Times are in microseconds. The entries of samples and timeDeltas belong together index by index.
 */
interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
  startTime: number
  endTime: number
}

/** A package's name, or the file's path under the repository. */
function place(url: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)
  if (pkg) return pkg[1]!
  const own = /\/(host|src|scripts|devcore|node-shared)\/(.*)$/.exec(url)
  // The leftmost of these directories wins, so /repo/src/host/a.ts becomes src/host/a.ts.
  if (own) return `${own[1]}/${own[2]}`
  return url === '' ? '(native)' : url.replace(/^node:/, 'node:')
}

function main(file: string, rows: number): void {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const selfUs = new Map<number, number>()
  // A sample names the node on top of the stack, so adding its delta to that node alone yields
  // self time and its callers get nothing. Deltas of 100 and 150 on node 7 give it 250.
  profile.samples.forEach((id, i) => {
    selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0))
  })
  const total = profile.endTime - profile.startTime
  const byFunction = new Map<string, number>()
  const byPlace = new Map<string, number>()
  for (const [id, us] of selfUs) {
    const f = byId.get(id)!.callFrame
    const where = place(f.url)
    // Profile line numbers count from 0, hence the 1 added. A function reached through different
    // callers has several nodes, which this shared name merges.
    const name = `${f.functionName || '(anonymous)'}  ${where}:${f.lineNumber + 1}`
    byFunction.set(name, (byFunction.get(name) ?? 0) + us)
    byPlace.set(where, (byPlace.get(where) ?? 0) + us)
  }
  const print = (title: string, m: Map<string, number>) => {
    console.log(title)
    for (const [k, us] of [...m].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
      console.log(
        `  ${(us / 1000).toFixed(1).padStart(8)} ms ${((us / total) * 100).toFixed(1).padStart(5)} %  ${k}`,
      )
    }
  }
  console.log(`${(total / 1000).toFixed(0)} ms profiled`)
  print('self time by file or package', byPlace)
  print('self time by function', byFunction)
}

main(process.argv[2] ?? '', Number(process.argv[3] ?? 40))
