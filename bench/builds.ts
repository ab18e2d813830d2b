/**
 * Production builds the benchmarks measure, each in a folder of its own (never dist/, which a
 * running service may be serving): the app, with hidden source maps so the size report can tell
 * what the entry is made of (the shipped JS is byte for byte the same), and the bare Vue page the
 * load benchmark compares it with.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface BenchBuilds {
  app: string
  bare: string
}

/** Builds into `BENCH_OUT/app` and `BENCH_OUT/bare`, or into a fresh temporary folder. */
export async function buildForBench(out = process.env.BENCH_OUT || mkdtempSync(join(tmpdir(), 'qelvi-bench-'))): Promise<BenchBuilds> {
  const dirs = { app: join(out, 'app'), bare: join(out, 'bare') }
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dirs.app, emptyOutDir: true, sourcemap: 'hidden' },
  })
  await build({
    root: join(ROOT, 'bench', 'bare'),
    configFile: false,
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir: dirs.bare, emptyOutDir: true },
  })
  console.log(`builds: ${dirs.app}, ${dirs.bare}\n`)
  return dirs
}
