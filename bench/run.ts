/**
 * `npm run bench`: builds the app and the bare Vue page into a folder of their own (BENCH_OUT, else
 * a temporary one), then runs each benchmark in turn; one `await` line per benchmark.
 */
import { buildForBench } from './builds'
import { runSizeReport } from './size'
import { runLoadBench } from './load'
import { reportFeedBench, runFeedBench } from './feed'
import { runRelayBench } from './relay'
import { runDiscovery } from './discovery'
import { runChat } from './chat'
import { runMemberListBench } from './memberList'

const builds = await buildForBench()
await runSizeReport(builds.app)
await runLoadBench({ appDir: builds.app, bareDir: builds.bare })
if (!(await runRelayBench())) process.exitCode = 1
reportFeedBench(await runFeedBench(builds.app))
await runDiscovery(builds.app)
await runChat(builds.app)
await runMemberListBench()
