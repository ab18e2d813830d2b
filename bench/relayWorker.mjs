// Worker entry of the relay benchmark: TypeScript loading for this thread, then the clients.
import { register } from 'tsx/esm/api'

register()
await import('./relayClients.ts')
