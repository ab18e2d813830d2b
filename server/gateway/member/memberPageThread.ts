/** The member list's reader thread (see memberPage.ts): pages asked for by the service, one at a time. */
import { parentPort } from 'node:worker_threads'
import { threadInput } from '../../threads'
import { setTimeZone } from '../../timeZone'
import { readerConnection, readMemberPage, type MemberPageThreadData, type ReaderMessage, type ReaderReply } from './memberPage'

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
  let reply: ReaderReply
  try {
    reply = { id: message.id, answer: readMemberPage(db, message.ask) }
  } catch (e) {
    reply = { id: message.id, error: e instanceof Error ? e.message : String(e) }
  }
  port.postMessage(reply)
})
port.postMessage('ready')
