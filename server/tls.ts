/** HTTPS for the service: QELVI_TLS_CERT and QELVI_TLS_KEY name a PEM certificate (chain) and its key. */
import { readFileSync } from 'node:fs'
import type { Env } from './config'

export interface TlsFiles {
  cert: Buffer
  key: Buffer
}

/** The certificate and key the environment names, or null for plain HTTP; both or neither. */
export function readTls(env: Env): TlsFiles | null {
  const certPath = env.QELVI_TLS_CERT || ''
  const keyPath = env.QELVI_TLS_KEY || ''
  if (!certPath && !keyPath) return null
  if (!certPath || !keyPath) throw new Error(`HTTPS needs both QELVI_TLS_CERT and QELVI_TLS_KEY; only ${certPath ? 'QELVI_TLS_CERT' : 'QELVI_TLS_KEY'} is set.`)
  const read = (name: string, path: string) => {
    try {
      return readFileSync(path)
    } catch (error) {
      throw new Error(`${name}: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? String(error)})`)
    }
  }
  return { cert: read('QELVI_TLS_CERT', certPath), key: read('QELVI_TLS_KEY', keyPath) }
}
