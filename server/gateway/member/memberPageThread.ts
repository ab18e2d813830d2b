/** The member list's reader thread (see memberPage.ts): pages asked for by the service, one at a time. */
import { parentPort } from 'node:worker_threads'
import { threadInput } from '../../threads'
import { setTimeZone } from '../../timeZone'
import { memberPageReply, readerConnection, type MemberPageThreadData, type ReaderMessage, type ReaderReply } from './memberPage'

const { file, timeZone } = threadInput<MemberPageThreadData>()
const port = parentPort!
setTimeZone(timeZone)
const db = readerConnection(file)

port.on('message', (message: ReaderMessage | 'close') => {
  if (message === 'close') {
    db.close()
    port.close()
    return
  }
  let answer: ReaderReply
  try {
    const reply = memberPageReply(db, message.ask)
    // a copy of the bytes of their own, handed over without copying again
    const body = new Uint8Array(reply.body)
    answer = { id: message.id, reply: { body, encoding: reply.encoding } }
    port.postMessage(answer, [body.buffer])
    return
  } catch (e) {
    answer = { id: message.id, error: e instanceof Error ? e.message : String(e) }
  }
  port.postMessage(answer)
})
port.postMessage('ready')
