// Worker of the member-list benchmark: one member paging through the list over HTTP, each page
// asked for as soon as the one before is in, until told to stop; answers with the pages served.
import { parentPort, workerData } from 'node:worker_threads'

const { url, token, pageSize } = workerData
let on = true
parentPort.on('message', () => (on = false))
let served = 0
let page = 0
while (on) {
  page = (page % 50) + 1
  const reply = await fetch(`${url}/api-member/member/page?page=${page}&pageSize=${pageSize}`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } })
  const body = await reply.json()
  if (body.resp_code !== 0 || body.datas.records.length !== pageSize) throw new Error(`page ${page}: ${JSON.stringify(body).slice(0, 200)}`)
  served++
}
parentPort.postMessage(served)
