/*
 * Runs the service over real HTTPS with a certificate made for the run, and checks the certificate
 * files and the reading of the TLS settings. The setup makes the certificates first, because the
 * service is built from their paths, then listens; the tests share those files and that one
 * running service. Requests trust the local authority alone, so a page that loads also proves the
 * certificate chain and the host name.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:https'
import { X509Certificate } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from './app'
import { readTls } from './tls'
import { altName, makeCertificates, type CertificateFiles } from '../scripts/make-cert'

/**
 * Each directory is noted as it is made, so the teardown can remove them even when the setup stops
 * halfway.
 */
const dirs: string[] = []
const tempDir = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), name))
  dirs.push(dir)
  return dir
}

/** GET over HTTPS, trusting only `ca`; the TLS handshake checks the name against the certificate. */
function get(url: string, ca: Buffer): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, (res) => {
      let body = ''
      // Decoding on the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }))
    })
      .on('error', reject)
      .end()
  })
}

let files: CertificateFiles
let app: FastifyInstance
let port: number

beforeAll(async () => {
  files = makeCertificates({ outDir: tempDir('qelvi-cert-'), hosts: ['qelvi.local'] })
  const clientDir = tempDir('qelvi-client-')
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Qelvi</title>')
  writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"Qelvi"}')
  // The empty QELVI_PUBLIC_URL overrides one inherited from `process.env`, so the public address
  // asserted below comes from the TLS setting and PORT.
  app = await buildService({ dataDir: tempDir('qelvi-tls-'), mode: 'test', clientDir, env: { ...process.env, QELVI_TLS_CERT: files.cert, QELVI_TLS_KEY: files.key, QELVI_PUBLIC_URL: '', PORT: '8443' }, print: () => {} })
  // Port 0 lets the system pick a free port, so the requests use the port read back from the
  // server, not 8443.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
})
afterAll(async () => {
  // `app` is still unset if the setup failed before the service was built. The service is closed
  // before its data directory is deleted.
  await app?.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

describe('HTTPS', () => {
  it('serves the app over HTTPS with the made certificate, trusted through its local authority', async () => {
    const ca = readFileSync(files.ca)
    for (const host of ['localhost', '127.0.0.1']) {
      const page = await get(`https://${host}:${port}/`, ca)
      expect(page.status).toBe(200)
      expect(page.body).toContain('<title>Qelvi</title>')
    }
    expect((await get(`https://localhost:${port}/manifest.webmanifest`, ca)).type).toBe('application/manifest+json')
    // object addresses handed to members are HTTPS too (an HTTP upload from an HTTPS page is blocked)
    expect(app.ctx.settings.publicUrl).toBe('https://localhost:8443')
  })

  it('makes a server certificate for the local names and addresses, signed by the authority', () => {
    const cert = new X509Certificate(readFileSync(files.cert))
    const ca = new X509Certificate(readFileSync(files.ca))
    expect(cert.verify(ca.publicKey)).toBe(true)
    expect(cert.ca).toBe(false)
    expect(ca.ca).toBe(true)
    expect(cert.subjectAltName).toContain('DNS:localhost')
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1')
    expect(cert.subjectAltName).toContain('DNS:qelvi.local')
    // `checkHost` and `checkIP` return the name or address that matched, and undefined when none
    // does.
    expect(cert.checkHost('qelvi.local')).toBe('qelvi.local')
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1')
  })

  it('keeps the authority on a later run, so the phone trusts it once', () => {
    const before = readFileSync(files.ca, 'utf8')
    // Joining `..` to the authority's path gives the directory that holds it, so this run finds
    // the files of the first.
    const again = makeCertificates({ outDir: join(files.ca, '..'), hosts: ['192.168.31.7'] })
    expect(readFileSync(again.ca, 'utf8')).toBe(before)
    const cert = new X509Certificate(readFileSync(again.cert))
    expect(cert.checkIP('192.168.31.7')).toBe('192.168.31.7')
    // Checking against the earlier authority shows that the new certificate was signed with the
    // same key, beyond the file's text being unchanged.
    expect(cert.verify(new X509Certificate(before).publicKey)).toBe(true)
  })

  // `%j` prints each name as JSON, so the empty one is visible in the test's title.
  it.each([['qelvi.local,IP:10.0.0.1'], ['-subj'], ['a b'], ['']])('refuses %j as a certificate name', (host) => {
    expect(() => altName(host)).toThrow(/not a host name or IP address/)
  })

  it('takes both files or neither, and names what is wrong', () => {
    expect(readTls({})).toBeNull()
    expect(() => readTls({ QELVI_TLS_CERT: files.cert })).toThrow('HTTPS needs both QELVI_TLS_CERT and QELVI_TLS_KEY; only QELVI_TLS_CERT is set.')
    expect(() => readTls({ QELVI_TLS_KEY: files.key })).toThrow('only QELVI_TLS_KEY is set')
    // The certificate is read before the key, so its path must be a good one for the error to name
    // QELVI_TLS_KEY.
    expect(() => readTls({ QELVI_TLS_CERT: files.cert, QELVI_TLS_KEY: '/nonexistent/qelvi.key' })).toThrow('QELVI_TLS_KEY: cannot read /nonexistent/qelvi.key (ENOENT)')
  })
})
