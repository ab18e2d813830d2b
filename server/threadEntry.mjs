// Entry of the service's worker threads (threads.ts): TypeScript loading for this thread, then its module.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.module)
