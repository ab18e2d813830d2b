/** IM session helpers (connection, conversation list, badge, review mode). */
export function connectIM(): Promise<unknown> {
  return new Promise(() => undefined)
}

export function checkIosOpen(): Promise<boolean> {
  return Promise.resolve(true)
}
