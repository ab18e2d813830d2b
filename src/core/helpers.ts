/**
 * Seam between the app core and the IM helper set: the core calls `connectIM` and
 * `checkIosOpen` through here so that it does not import the IM code eagerly.
 */
export interface CoreHelpers {
  connectIM(): Promise<unknown>
  checkIosOpen(): Promise<boolean>
}

export const helpers: CoreHelpers = {
  // Replaced by the IM helper set when it is installed at start.
  connectIM: () => new Promise(() => undefined),
  checkIosOpen: () => Promise.resolve(true),
}

export function installHelpers(impl: Partial<CoreHelpers>): void {
  Object.assign(helpers, impl)
}
