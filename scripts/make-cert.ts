/**
 * Makes a certificate for serving the local service over HTTPS on this machine and the local
 * network, so that a phone can install the app (a service worker needs HTTPS off localhost).
 *
 *   npx tsx scripts/make-cert.ts [host or IP ...]   (into certs/, or QELVI_CERT_DIR)
 *
 * Writes a local certificate authority (qelvi-ca.crt, the one file to install on the phone; kept
 * and reused by later runs) and the service's pair signed by it (qelvi.crt, qelvi.key), valid for
 * localhost, 127.0.0.1, ::1, every IPv4 address of this machine's network interfaces and the
 * hosts given. Start the service with QELVI_TLS_CERT=certs/qelvi.crt QELVI_TLS_KEY=certs/qelvi.key.
 * Needs the openssl command. --new-ca makes a new authority (the phone must then trust it anew).
 */
import { execFileSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

/** Certificates are valid for 825 days, the longest iOS accepts for a server certificate. */
const DAYS = '825'
const CURVE = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1']

export interface CertificateFiles {
  ca: string
  cert: string
  key: string
  /** the names and addresses the certificate is valid for */
  names: string[]
}

const HOSTNAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i

/** A subjectAltName entry for a host name or an IP address; refuses anything else. */
export function altName(host: string): string {
  if (isIP(host)) return `IP:${host}`
  if (HOSTNAME.test(host)) return `DNS:${host.toLowerCase()}`
  throw new Error(`not a host name or IP address: ${JSON.stringify(host)}`)
}

/** This machine's IPv4 addresses on its network interfaces (loopback aside). */
export function localAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address)
}

function openssl(args: string[], cwd: string): void {
  try {
    execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] })
  } catch (error) {
    const e = error as NodeJS.ErrnoException & { stderr?: Buffer }
    if (e.code === 'ENOENT') throw new Error('the openssl command is needed (Debian/Ubuntu: apt-get install openssl; macOS has it)')
    throw new Error(`openssl ${args[0]} failed: ${e.stderr?.toString().trim() ?? e.message}`)
  }
}

export function makeCertificates(options: { outDir: string; hosts?: string[]; newCa?: boolean }): CertificateFiles {
  const dir = resolve(options.outDir)
  mkdirSync(dir, { recursive: true })
  const names = [...new Set(['localhost', '127.0.0.1', '::1', ...localAddresses(), ...(options.hosts ?? [])])]
  const sans = names.map(altName)
  const ca = join(dir, 'qelvi-ca.crt')
  const caKey = join(dir, 'qelvi-ca.key')
  const cert = join(dir, 'qelvi.crt')
  const key = join(dir, 'qelvi.key')

  if (options.newCa || !existsSync(ca) || !existsSync(caKey)) {
    openssl(
      ['req', '-x509', ...CURVE, '-nodes', '-sha256', '-days', DAYS, '-keyout', caKey, '-out', ca, '-subj', '/O=Qelvi local/CN=Qelvi local CA',
        '-addext', 'basicConstraints=critical,CA:TRUE,pathlen:0', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'],
      dir,
    )
    chmodSync(caKey, 0o600)
  }
  const csr = join(dir, 'qelvi.csr')
  const ext = join(dir, 'qelvi.ext')
  writeFileSync(
    ext,
    ['basicConstraints=critical,CA:FALSE', 'keyUsage=critical,digitalSignature,keyEncipherment', 'extendedKeyUsage=serverAuth', `subjectAltName=${sans.join(',')}`, ''].join('\n'),
  )
  try {
    openssl(['req', ...CURVE, '-nodes', '-keyout', key, '-out', csr, '-subj', '/O=Qelvi local/CN=Qelvi local service'], dir)
    chmodSync(key, 0o600)
    openssl(['x509', '-req', '-sha256', '-days', DAYS, '-in', csr, '-CA', ca, '-CAkey', caKey, '-CAcreateserial', '-out', cert, '-extfile', ext], dir)
  } finally {
    rmSync(csr, { force: true })
    rmSync(ext, { force: true })
  }
  return { ca, cert, key, names }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2)
  const outDir = process.env.QELVI_CERT_DIR ?? 'certs'
  try {
    const made = makeCertificates({ outDir, hosts: args.filter((a) => a !== '--new-ca'), newCa: args.includes('--new-ca') })
    console.log(`Certificate for ${made.names.join(', ')}:`)
    console.log(`  QELVI_TLS_CERT=${made.cert} QELVI_TLS_KEY=${made.key} npm start`)
    console.log(`Install ${made.ca} on the phone as a trusted certificate authority (README: "Installing on a phone").`)
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  }
}
