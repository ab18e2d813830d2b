/**
 * What the browser build's simulated vendor facilities share: the vendor's own screen drawn over
 * the app, and the vendor's JSON answers.
 */
import { createApp, h, type Component } from 'vue'
import type { Http } from './http'

export interface SimulatedVendorOptions {
  /** the HTTP client, read at each request */
  http: () => Http
  /** base URL of the service that simulates the vendor */
  domain?: () => string
}

let overlayApps = 0

/**
 * A prefix for the element ids (`useId`) of an app mounted beside the main one: every app numbers
 * its ids from the same start, so without it a dialog's `aria-labelledby` can name an element of
 * the screen beneath.
 */
export function overlayIdPrefix(name: string): string {
  overlayApps += 1
  return `${name}-${overlayApps}-`
}

/**
 * Loads a vendor screen and mounts it with `props` in a host element of its own over the app;
 * resolves with the function that removes it.
 */
export async function mountOverApp(load: () => Promise<{ default: Component }>, props: Record<string, unknown>, hostClass: string): Promise<() => void> {
  const { default: screen } = await load()
  const host = document.createElement('div')
  host.className = hostClass
  document.body.appendChild(host)
  const app = createApp({ render: () => h(screen, props) })
  app.config.idPrefix = overlayIdPrefix(hostClass)
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}

/** The object a response body holds; null for anything else. */
export function parseJson(body: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(body) as unknown
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}
