/**
 * My posts: the list with its unread dots, and one own post with its likers and comments, where
 * opening it marks its likes and comments as seen.
 */
import { computed, ref, shallowRef } from 'vue'
import { api, type OwnPostComment, type OwnTreeholePost, type TreeholePost } from '@/services/api'
import { call } from '@/services/call'
import { session } from '@/core/session'
import { inFlight } from '@/composables/inFlight'
import { useKeyboardHeight } from '@/composables/useKeyboardHeight'
import { useMe } from '@/composables/useMe'
import { usePagedList } from '@/composables/usePagedList'
import { platform } from '@/platform'
import { navigateBack, onLoad, onShow } from '@/runtime'
import { parseServiceTime } from '@/utils'
import { pictureList, toggleLike } from '@/pages/home/treehole'
import { useCommentWriter } from '@/pages/home/commentWriter'

export const MY_POST_PAGE_SIZE = 10
export const COMMENT_PAGE_SIZE = 20

/** The list row's date: "今天", or the day with its month ("5月"), and the year for another year. */
export type PostDate = { today: true } | { today: false; day: number; month: string; year: number | null }

/** The date of a post's `createTime` (its first 19 characters, local time) as seen on `now`. */
export function postDate(createTime: string, now: Date): PostDate | null {
  const ms = parseServiceTime(String(createTime ?? '').slice(0, 19))
  if (Number.isNaN(ms)) return null
  const d = new Date(ms)
  const sameYear = d.getFullYear() === now.getFullYear()
  if (sameYear && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) return { today: true }
  return { today: false, day: d.getDate(), month: `${d.getMonth() + 1}月`, year: sameYear ? null : d.getFullYear() }
}

/** A row of the list: its pictures as a list, and its date as of the page's arrival. */
export type MyPost = Omit<OwnTreeholePost, 'img'> & { img: string[]; date: PostDate | null }

export function useMyPosts() {
  const posts = usePagedList(api.getMyTreeHole, {
    pageSize: MY_POST_PAGE_SIZE,
    fillScreen: true,
    map: (records): MyPost[] => {
      const now = new Date()
      return records.map((r) => ({ ...r, img: pictureList(r.img), date: postDate(r.createTime, now) }))
    },
  })
  onLoad(() => void posts.reload())
  // a post was deleted or read on the detail screen: the list again from its first page
  onShow(() => {
    if (session.take('refreshMyHole')) void posts.reload()
  })
  return { posts }
}

export type OwnPost = Omit<TreeholePost, 'img'> & { img: string[]; likeMembers: { headimg: string; memberid: string }[] }

export function useMyPostDetail(id: () => string) {
  const own = useMe()
  const info = shallowRef<OwnPost | null>(null)
  const writer = useCommentWriter(id, () => void comments.reload())
  const inputBottomHeight = useKeyboardHeight()
  const showModal = ref(false)
  const once = inFlight()

  const comments = usePagedList(api.commentPage, { pageSize: COMMENT_PAGE_SIZE, params: () => ({ treeholeId: id() }) })
  const myId = computed(() => String(own.me.value?.id ?? ''))
  const isOwn = (c: { memberid: string }) => myId.value !== '' && String(c.memberid) === myId.value

  function loadPost(loading: string | false = '加载中...'): Promise<boolean> {
    const loaded = call(api.getMyTreeHoleDetail({ id: id() }), { loading })
    void loaded.then((datas) => {
      if (datas) info.value = { ...datas, img: pictureList(datas.img), likeMembers: Array.isArray(datas.likeMembers) ? datas.likeMembers : [] }
    })
    return loaded.done
  }

  /** What others did that the author has not seen is marked as seen; the list reloads when shown again. */
  function markRead(): void {
    const treeholeId = id()
    void call(api.treeholeUnreadInfo({ treeholeId }), { loading: false }).then((unread) => {
      const marks: Promise<boolean>[] = []
      if (Number(unread?.commentCount) > 0) marks.push(call(api.treeholeJudgeRead({ treeholeId }), { loading: false }).done)
      if (Number(unread?.likeCount) > 0) marks.push(call(api.treeholeLikeRead({ treeholeId }), { loading: false }).done)
      if (marks.length > 0) void Promise.all(marks).then(() => session.set('refreshMyHole', true))
    })
  }

  onLoad(() => {
    own.read()
    void loadPost()
    void comments.reload()
    markRead()
  })

  function like(): Promise<void> {
    const post = info.value
    if (!post) return Promise.resolve()
    return once('like', async () => {
      if (!(await toggleLike(post))) return
      info.value = { ...post, isLiked: !post.isLiked }
      await loadPost(false)
    }).then(() => undefined)
  }

  /** The comment icon: the bar for a comment on the post itself, or closed again. */
  function toggleInput(): void {
    if (writer.isInput.value) writer.closeInput()
    else writer.commentOnPost()
  }

  /** A tap on a comment or one of its answers answers that comment (an own one too). */
  function replyTo(comment: OwnPostComment): void {
    writer.answer(comment)
  }

  function deleteComment(target: { id: string }): Promise<void> {
    return once('delete:' + target.id, async () => {
      if (!(await call(api.deleteComment({ id: target.id })).done)) return
      void comments.reload()
      platform.feedback.toast('删除成功!')
    }).then(() => undefined)
  }

  function confirmDeletePost(): Promise<void> {
    showModal.value = false
    return once('deletePost', async () => {
      if (!(await call(api.deleteMyTreeHole({ id: id() })).done)) return
      platform.feedback.toast('删除成功！')
      session.set('refreshMyHole', true)
      await navigateBack(1)
    }).then(() => undefined)
  }

  return {
    info,
    comments,
    commentParams: writer.commentParams,
    replyInfo: writer.replyInfo,
    isInput: writer.isInput,
    inputBottomHeight,
    showModal,
    isOwn,
    placeholder: writer.placeholder,
    like,
    toggleInput,
    closeInput: writer.closeInput,
    replyTo,
    send: writer.send,
    deleteComment,
    confirmDeletePost,
  }
}
