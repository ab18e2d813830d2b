/** The app-wide helper set: formatting helpers and IM session helpers. */
export * from './format'
export * from './im'
