/**
 * The service's worker threads. Each runs a TypeScript module of its own: the thread's entry
 * (threadEntry.mjs) registers TypeScript loading for the thread, then imports the module.
 */
import { Worker, workerData } from 'node:worker_threads'

interface ThreadData<T> {
  module: string
  data: T
}

/** Starts `module` (a URL next to the caller: `new URL('./x.ts', import.meta.url)`) on a thread of its own with `data`. */
export function startThread<T>(module: URL, data: T): Worker {
  const threadData: ThreadData<T> = { module: module.href, data }
  return new Worker(new URL('./threadEntry.mjs', import.meta.url), { workerData: threadData })
}

/** Inside a thread started by `startThread`: the data it was started with. */
export function threadInput<T>(): T {
  return (workerData as ThreadData<T>).data
}
