// Worker entry of the relay's writer: TypeScript loading for this thread, then the writer.
import { register } from 'tsx/esm/api'

register()
await import('./sendWorker.ts')
