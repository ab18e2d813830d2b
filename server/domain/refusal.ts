/**
 * A business rule's refusal. Domain modules throw it and know nothing of HTTP; the gateway's
 * error handler turns it into the reply envelope (`resp_code` = `code`, `resp_msg` = message).
 */
export class DomainRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** A refusal of the operation itself (the app toasts the message); code 1 unless given. */
export const refuse = (message: string, code = 1) => new DomainRefusal(code, message)
