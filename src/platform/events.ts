/** App-wide events ("updateConversationList", "uAvatarCropper"). */
export type EventHandler = (payload: unknown) => void

export interface Events {
  on(name: string, handler: EventHandler): () => void
  off(name: string, handler: EventHandler): void
  emit(name: string, payload?: unknown): void
}

export function createEvents(): Events {
  const handlers = new Map<string, Set<EventHandler>>()
  // Removing a handler from a name nobody has listened to does nothing.
  const off = (name: string, handler: EventHandler) => void handlers.get(name)?.delete(handler)
  return {
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      // A set holds a handler once per name, however often it is added.
      handlers.get(name)!.add(handler)
      return () => off(name, handler)
    },
    off,
    emit(name, payload) {
      // Loops over a copy, so handlers added or removed during an emit take effect from the next
      // one.
      for (const h of [...(handlers.get(name) ?? [])]) h(payload)
    },
  }
}
