// The staff page: sign-in, the members' conversations with every staff account, history and replies.
// Everything a member wrote is put on the page as text (textContent), never as markup.
'use strict'

/**
 * Drives the staff desk in the browser: it signs in over the JSON API, then holds one relay socket
 * per staff account and draws conversations and messages from one shared state object. start loads
 * the accounts and connects each; a socket authenticates, resumes, and once the relay says it has
 * pulled, its conversations are loaded and listed. Incoming messages and the acknowledged replies
 * both pass through received, which updates the conversation and the open chat together. Any sign
 * of a dead session, from the API or from a socket, leads back to showSignIn, which closes the
 * sockets.
 */
const $ = (id) => document.getElementById(id)
/**
 * sockets is keyed by account id, conversations by key(), and members caches names by IM id.
 * current is the conversation object itself, and rid is one counter for all sockets, so a request
 * number is not reused while the page stays loaded.
 */
const state = { accounts: [], sockets: new Map(), conversations: new Map(), members: {}, current: null, rid: 0 }

/**
 * Without a body this is a GET, with one (even {}) a JSON POST. A reply that is not JSON becomes
 * an envelope carrying the HTTP status, so callers only test resp_code. On 401 the sign-in form is
 * already shown when the caller gets the envelope; a network failure rejects instead.
 */
async function api(path, body) {
  const init = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
  const reply = await fetch('/staff/api/' + path, { credentials: 'same-origin', ...init })
  const json = await reply.json().catch(() => ({ resp_code: reply.status, resp_msg: '服务器繁忙，请稍后再试' }))
  if (json.resp_code === 401) showSignIn()
  return json
}

function showSignIn() {
  for (const s of state.sockets.values()) s.close()
  state.sockets.clear()
  $('desk').hidden = true
  $('signin').hidden = false
  $('password').focus()
}

function status(text) {
  $('status').textContent = text
}

/**
 * The kind is told from the fields present, and text comes last because a picture message also has
 * a content field: { content: '', imageUri } gives [图片]. A conversation without a latest message
 * gives an empty line.
 */
function preview(m) {
  const c = (m && m.content) || {}
  if (c.imageUri) return '[图片]'
  if (c.latitude !== undefined) return '[位置]'
  if (c.remoteUrl) return '[语音]'
  return c.content || ''
}

/**
 * The same member may write to several staff accounts, so the account id is part of the key:
 * account 7 and member "abc" give "7\nabc".
 */
const key = (staffId, memberId) => staffId + '\n' + memberId

/**
 * Browser-local time, with only the month unpadded: 5 March at 09:07 reads "3-05 09:07".
 */
function timeText(ms) {
  const d = new Date(ms)
  const p = (n) => String(n).padStart(2, '0')
  return `${d.getMonth() + 1}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** One relay socket per staff account; requests are answered by rid. */
function connect(account) {
  // Requests waiting for their answer, by rid. An entry leaves when its "res" frame arrives or the
  // connection closes, so no caller waits on a dead socket.
  const pending = new Map()
  let ws
  let closedOnPurpose = false
  const socket = {
    request(op, body) {
      return new Promise((resolve, reject) => {
        // Ready state 1 is OPEN. A request made while reconnecting fails at once; nothing is
        // queued for later.
        if (!ws || ws.readyState !== 1) return reject(new Error('not connected'))
        const rid = ++state.rid
        pending.set(rid, { resolve, reject })
        // op and rid come after the spread so that a field of the body cannot replace them.
        ws.send(JSON.stringify({ ...body, op, rid }))
      })
    },
    close() {
      // Set before closing, because onclose reads it to decide whether to reconnect.
      closedOnPurpose = true
      if (ws) ws.close()
    },
  }
  // Runs again for each reconnect and replaces ws, so the socket object kept in state.sockets
  // stays valid across connections.
  const open = () => {
    ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/im/ws')
    ws.onopen = () => ws.send(JSON.stringify({ op: 'auth', token: account.imToken }))
    ws.onmessage = (event) => {
      const f = JSON.parse(event.data)
      // Resuming starts from the sequence number the relay has just reported; older messages come
      // through the conversations and history requests instead.
      if (f.op === 'authed') ws.send(JSON.stringify({ op: 'resume', after: f.seq }))
      else if (f.op === 'pulled') void loadConversations(account, socket)
      else if (f.op === 'msg') received(account, f.message)
      else if (f.op === 'res') {
        const p = pending.get(f.rid)
        pending.delete(f.rid)
        if (p && f.ok) p.resolve(f.data)
        else if (p) p.reject(Object.assign(new Error('refused'), { code: f.code }))
      } else if (f.op === 'error' && f.code === 31004) {
        // The relay refuses the token with this code, for example after sign-out, and retrying
        // with the same token would not help. So reconnecting stops and the sign-in form appears.
        closedOnPurpose = true
        showSignIn()
      }
    }
    ws.onclose = () => {
      for (const p of pending.values()) p.reject(new Error('closed'))
      pending.clear()
      if (!closedOnPurpose) {
        status('连接已断开，正在重连…')
        setTimeout(open, 2000)
      }
    }
  }
  open()
  return socket
}

async function loadConversations(account, socket) {
  status('')
  const list = await socket.request('conversations', {})
  for (const c of list) state.conversations.set(key(account.id, c.targetId), { account, targetId: c.targetId, unread: c.unreadMessageCount, latest: c.latestMessage })
  // Names are fetched before drawing, so rows show nicknames rather than bare IM ids.
  await names(list.map((c) => c.targetId))
  renderList()
}

async function names(ids) {
  const missing = [...new Set(ids)].filter((id) => !state.members[id])
  if (missing.length === 0) return
  const reply = await api('members?ids=' + encodeURIComponent(missing.join(',')))
  if (reply.resp_code === 0) Object.assign(state.members, reply.datas)
}

function renderList() {
  const ul = $('conversations')
  ul.replaceChildren()
  // Newest first; a conversation without a latest message counts as time 0 and sinks to the end.
  const rows = [...state.conversations.values()].sort((a, b) => (b.latest ? b.latest.sentTime : 0) - (a.latest ? a.latest.sentTime : 0))
  $('no-conversations').hidden = rows.length > 0
  for (const c of rows) {
    const member = state.members[c.targetId] || { nickname: c.targetId, headimg: '' }
    const li = document.createElement('li')
    const button = document.createElement('button')
    button.type = 'button'
    button.className = 'conv'
    button.setAttribute('aria-current', String(state.current === c))
    const img = document.createElement('img')
    img.alt = ''
    if (member.headimg) img.src = member.headimg
    const who = document.createElement('span')
    who.className = 'who'
    const name = document.createElement('span')
    name.className = 'name'
    name.textContent = member.nickname || c.targetId
    const account = document.createElement('span')
    account.className = 'account'
    account.textContent = '接待：' + c.account.nickname
    const line = document.createElement('span')
    line.className = 'preview'
    line.textContent = preview(c.latest)
    who.append(name, account, line)
    button.append(img, who)
    if (c.unread > 0) {
      const badge = document.createElement('span')
      badge.className = 'badge'
      badge.textContent = String(c.unread)
      badge.setAttribute('aria-label', c.unread + '条未读')
      button.append(badge)
    }
    button.addEventListener('click', () => void open(c))
    li.append(button)
    ul.append(li)
  }
}

function bubble(m, accountImId) {
  const li = document.createElement('li')
  const own = m.senderUserId === accountImId
  li.className = own ? 'own' : ''
  const b = document.createElement('div')
  b.className = 'bubble'
  const c = m.content || {}
  if (c.imageUri) {
    const img = document.createElement('img')
    img.src = c.imageUri
    img.alt = '图片'
    b.append(img)
  } else {
    b.append(document.createTextNode(preview(m)))
  }
  const t = document.createElement('span')
  t.className = 'time'
  t.textContent = timeText(m.sentTime)
  b.append(t)
  li.append(b)
  return li
}

async function open(c) {
  state.current = c
  c.unread = 0
  renderList()
  const member = state.members[c.targetId] || { nickname: c.targetId }
  $('chat-title').textContent = (member.nickname || c.targetId) + '（' + c.account.nickname + '）'
  $('reply-form').hidden = false
  const socket = state.sockets.get(c.account.id)
  const list = $('messages')
  list.replaceChildren()
  try {
    const page = await socket.request('history', { targetId: c.targetId, count: 50 })
    // Another conversation may have been opened while the history was loading; its messages must
    // not be mixed with these, nor this one marked read.
    if (state.current !== c) return
    // The list is reversed before appending, so its first entry ends up at the bottom, where the
    // view is scrolled.
    for (const m of [...page.list].reverse()) list.append(bubble(m, c.account.rongimUserId))
    list.scrollTop = list.scrollHeight
    await socket.request('read', { targetId: c.targetId })
  } catch {
    status('加载失败，请重试')
  }
  $('reply').focus()
}

function received(account, m) {
  const k = key(account.id, m.targetId)
  const c = state.conversations.get(k) || { account, targetId: m.targetId, unread: 0, latest: null }
  c.latest = m
  state.conversations.set(k, c)
  if (state.current === c) {
    const list = $('messages')
    list.append(bubble(m, account.rongimUserId))
    list.scrollTop = list.scrollHeight
    // A message landing in the open chat is reported as read straight away. A failure is ignored,
    // since the message is already on screen.
    void state.sockets.get(account.id).request('read', { targetId: m.targetId }).catch(() => {})
  } else if (m.messageDirection === 2) c.unread++
  void names([m.targetId]).then(renderList)
}

const clientMsgId = () => 'staff-' + Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10)

/** Sends one message in the open conversation; true once the relay stored it. */
async function sendMessage(c, messageType, content) {
  try {
    const ack = await state.sockets.get(c.account.id).request('send', { clientMsgId: clientMsgId(), targetId: c.targetId, messageType, content })
    // The acknowledged message takes the same path as an incoming one, which adds its bubble and
    // moves the conversation up the list.
    received(c.account, ack.message)
    return true
  } catch (e) {
    // An error with a code is the relay's refusal; one without comes from a missing or lost
    // connection.
    status(e && e.code ? '发送失败（' + e.code + '）' : '发送失败，请检查网络')
    return false
  }
}

async function send(event) {
  event.preventDefault()
  const c = state.current
  const input = $('reply')
  const text = input.value.trim()
  const button = $('reply-form').querySelector('button[type="submit"]')
  // The disabled button also guards the Enter key, which calls send directly, so a reply still
  // under way is not sent twice. The text is cleared only after success and survives a failure.
  if (!c || text === '' || button.disabled) return
  button.disabled = true
  try {
    if (await sendMessage(c, 'RC:TxtMsg', { content: text })) input.value = ''
  } finally {
    button.disabled = false
  }
}

const MAX_PICTURE_BYTES = 10 * 1024 * 1024

/** Stores the chosen picture, then sends its address; the button waits until both are done. */
async function sendPicture() {
  const c = state.current
  const file = $('picture').files[0]
  // Emptied once the file is taken, because choosing the same file again would otherwise fire no
  // change event.
  $('picture').value = ''
  const button = $('send-picture')
  if (!c || !file || button.disabled) return
  if (file.size > MAX_PICTURE_BYTES) return status('图片不能超过10MB')
  button.disabled = true
  status('图片上传中…')
  try {
    // Sent without api(), which would encode the body as JSON; the 401 case is therefore handled
    // here as well.
    const reply = await fetch('/staff/api/picture', { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/octet-stream' }, body: file })
    const json = await reply.json().catch(() => ({ resp_code: reply.status, resp_msg: '上传失败，请重试' }))
    if (json.resp_code === 401) return showSignIn()
    if (json.resp_code !== 0) return status(json.resp_msg || '上传失败，请重试')
    // c was fixed when the file was chosen, so switching chats during the upload does not redirect
    // the picture. On failure the status set by sendMessage stays.
    if (await sendMessage(c, 'RC:ImgMsg', { content: '', imageUri: json.datas.url })) status('')
  } catch {
    status('上传失败，请检查网络')
  } finally {
    button.disabled = false
  }
}

async function start() {
  const reply = await api('accounts')
  if (reply.resp_code !== 0) return showSignIn()
  state.accounts = reply.datas
  $('signin').hidden = true
  $('desk').hidden = false
  status('连接中…')
  for (const account of state.accounts) state.sockets.set(account.id, connect(account))
}

$('signin-form').addEventListener('submit', async (event) => {
  event.preventDefault()
  $('signin-error').textContent = ''
  const reply = await api('login', { password: $('password').value })
  if (reply.resp_code !== 0) {
    $('signin-error').textContent = reply.resp_msg || '登录失败'
    return
  }
  $('password').value = ''
  await start()
})
$('signout').addEventListener('click', async () => {
  await api('logout', {})
  showSignIn()
})
$('reply-form').addEventListener('submit', send)
$('send-picture').addEventListener('click', () => $('picture').click())
$('picture').addEventListener('change', () => void sendPicture())
$('reply').addEventListener('keydown', (event) => {
  // Shift+Enter keeps its line break, and Enter pressed while an input method is composing only
  // confirms the characters.
  if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) send(event)
})

/** On load: the desk when a session stands, else the sign-in form (asked without an error either way). */
async function resume() {
  const reply = await api('session')
  if (reply.resp_code === 0 && reply.datas && reply.datas.signedIn) await start()
  else showSignIn()
}
void resume()
