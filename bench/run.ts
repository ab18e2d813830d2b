/**
 * `npm run bench`: builds the app and the bare Vue page into a folder of their own (BENCH_OUT, else
 * a temporary one), then runs each benchmark in turn, each in a process of its own: what one
 * leaves behind (a bundler's or a browser driver's heap, compiled code, sockets) must not weigh on
 * the next, whose service runs in its process as the real one runs alone. One line per benchmark;
 * a miss in any sets a failing exit code.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { buildForBench } from './builds'

const builds = await buildForBench()
const BENCHMARKS: [file: string, args: string[]][] = [
  ['size.ts', [builds.app]],
  ['load.ts', [builds.app, builds.bare]],
  ['relay.ts', []],
  ['feed.ts', [builds.app]],
  ['discovery.ts', [builds.app]],
  ['chat.ts', [builds.app]],
  ['memberList.ts', []],
]
const missed: string[] = []
for (const [file, args] of BENCHMARKS) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(`./${file}`, import.meta.url)), ...args], { stdio: 'inherit' })
  if (run.status !== 0) missed.push(file)
}
console.log(missed.length === 0 ? '\nEvery benchmark within its goals.' : `\nOver a goal, or failed: ${missed.join(', ')}`)
if (missed.length > 0) process.exitCode = 1
