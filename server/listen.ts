/** Where the service listens when it is to be reached from this machine only. */
import type { FastifyInstance } from 'fastify'
import { createServer, type Server } from 'node:net'

/**
 * Listens on this machine's loopback addresses only: 127.0.0.1 and, where the machine has it,
 * [::1] at the same port, so that the app opens the same at localhost, 127.0.0.1 and [::1].
 * Returns the port. The IPv6 listener hands its connections to the service's own server, and
 * stops with it.
 */
export async function listenOnLoopback(app: FastifyInstance, port: number): Promise<number> {
  await app.listen({ port, host: '127.0.0.1' })
  const address = app.server.address()
  const bound = typeof address === 'object' && address ? address.port : port
  const v6: Server = createServer((socket) => app.server.emit('connection', socket))
  const listening = await new Promise<boolean>((resolve) => {
    v6.once('error', () => resolve(false))
    v6.listen(bound, '::1', () => resolve(true))
  })
  if (listening) app.server.once('close', () => v6.close())
  return bound
}
