/** `npm run bench`: runs each benchmark in turn after `vite build`; one `await` line per benchmark. */
import { runSizeReport } from './size'
import { runImBench } from './im'

await runSizeReport()
await runImBench()
