/** A benchmark client's socket to the relay (or a bare echo), and its sign-in on the relay. */
import { WebSocket } from 'ws'

export function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/** Signs the socket in with an IM token and waits until the relay has sent what was waiting. */
export function signInSocket(ws: WebSocket, token: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    ws.on('message', function first(data) {
      const f = JSON.parse(String(data))
      if (f.op === 'authed') ws.send(JSON.stringify({ op: 'resume', after: f.seq }))
      else if (f.op === 'pulled') {
        ws.off('message', first)
        resolve()
      } else if (f.op === 'error') reject(new Error('auth refused'))
    })
    ws.send(JSON.stringify({ op: 'auth', token }))
  })
}
