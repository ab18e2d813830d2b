/** The app-wide helper set: formatting helpers and the IM session helpers. */
export * from './format'
// the IM session helpers live with the IM client
export * from '@/im/session'
