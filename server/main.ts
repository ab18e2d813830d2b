/** Starts the local service: PORT (8080), HOST, QELVI_DATA_DIR (./data), QELVI_MODE (dev). */
import { resolve } from 'node:path'
import { buildService, requestSerializers } from './app'
import { readMode } from './config'
import { listenOnLoopback } from './listen'
import { DEMO_MEMBERS } from './seed'

const port = Number(process.env.PORT ?? 8080)
const dataDir = resolve(process.env.QELVI_DATA_DIR ?? 'data')
const mode = readMode(process.env.QELVI_MODE)
// Dev and test modes serve every member's SMS code on /dev routes: only this machine may reach them
// (at 127.0.0.1 and [::1]) unless HOST says otherwise.
const host = process.env.HOST ?? (mode === 'production' ? '0.0.0.0' : null)

const app = await buildService({
  dataDir,
  mode,
  seed: true,
  logger: { level: process.env.LOG_LEVEL ?? 'warn', serializers: requestSerializers },
}).catch((error: unknown) => {
  // a refused configuration is told as it is, without a stack
  console.error(`Qelvi did not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
if (host === null) await listenOnLoopback(app, port)
else await app.listen({ port, host })

const url = `${app.initialConfig.https ? 'https' : 'http'}://localhost:${port}`
const demo = DEMO_MEMBERS
  .map((m) => `${m.mobile} ${m.nickname}`)
  .join('，')
console.log(`\nQelvi is running at ${url} (mode ${mode}, data in ${dataDir})`)
if (mode !== 'production') {
  console.log(`Sign in with a demo number (${demo}) or any new 11-digit number starting with 1.`)
  console.log(`The SMS code is printed here as "[sms] <number> 验证码 <code>" and readable at ${url}/dev/sms/latest?mobile=<number>`)
  console.log(`Customer-service staff answer at ${url}/staff/ (see the README for the dev accounts).`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
