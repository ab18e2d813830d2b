/** Simulated SMS vendor: keeps what it "sent" in memory; in dev/test it also prints it. */
import type { ServiceMode } from '../context'

export interface SmsMessage {
  mobile: string
  code: string
  sentAt: number
}

export class SmsVendor {
  private readonly outbox = new Map<string, SmsMessage[]>()

  constructor(
    private readonly mode: ServiceMode,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  sendCode(mobile: string, code: string, sentAt: number): void {
    // Only dev and test read the outbox (through /dev/sms/latest and the console).
    if (this.mode === 'production') return
    const list = this.outbox.get(mobile) ?? []
    list.push({ mobile, code, sentAt })
    if (list.length > 20) list.shift()
    this.outbox.set(mobile, list)
    this.print(`[sms] ${mobile} 验证码 ${code}`)
  }

  latest(mobile: string): SmsMessage | undefined {
    const list = this.outbox.get(mobile)
    return list?.[list.length - 1]
  }
}
