/**
 * One treehole post: the post with its likers, its comments page by page, liking, commenting and
 * answering a comment, deleting own comments and the own post, and the counters handed back to
 * the feed when the screen closes.
 */
import { computed, ref, shallowRef } from 'vue'
import { api, type TreeholeComment } from '@/services/api'
import { call } from '@/services/call'
import { usePagedList } from '@/composables/usePagedList'
import { session } from '@/core/session'
import { platform } from '@/platform'
import { checkIosOpen } from '@/utils'
import { navigateBack, navigateTo, onLoad, onUnload } from '@/runtime'
import { inFlight } from '@/composables/inFlight'
import { useKeyboardHeight } from '@/composables/useKeyboardHeight'
import { useCommentWriter } from './commentWriter'
import { useMe } from '@/composables/useMe'
import { useQuery } from '@/composables/useQuery'
import { toggleLike, withPictures, type FeedPost } from './treehole'

export const COMMENT_PAGE_SIZE = 20

export type DetailPost = FeedPost & { likeMembers: { headimg: string; memberid: string }[] }

/** The text of a comment row: the comment, or "回复" + the answered name + ": " + the comment. */
export function commentText(comment: Pick<TreeholeComment, 'content' | 'replyTo'>): string {
  return comment.replyTo ? `回复${comment.replyTo.nickname ?? ''}: ${comment.content}` : comment.content
}

export { replyPlaceholder } from './commentWriter'

export function useDynamicDetail() {
  const id = ref('')
  const info = shallowRef<DetailPost | null>(null)
  const own = useMe()
  const userInfo = own.me
  const query = useQuery<'pages/home/dynamicDetail'>()
  const iosShowMember = ref(true)
  const writer = useCommentWriter(() => id.value, () => afterCommentChange())
  const { commentParams, replyInfo, isInput, openInput, closeInput } = writer
  const inputBottomHeight = useKeyboardHeight()
  const showModal = ref(false)

  const comments = usePagedList(api.treeholeCommentAllpage, {
    pageSize: COMMENT_PAGE_SIZE,
    params: () => ({ treeholeId: id.value }),
  })

  const myId = computed(() => String(userInfo.value?.id ?? ''))
  const isOwnPost = computed(() => !!info.value && String(info.value.memberid) === myId.value)
  const isOwn = (c: Pick<TreeholeComment, 'memberid'>) => myId.value !== '' && String(c.memberid) === myId.value

  /** The post; `quiet` re-reads it without the touch-blocking indicator. */
  function loadPost(quiet = false): Promise<boolean> {
    const loaded = call(api.treeholeDetail({ id: id.value }), { loading: quiet ? false : '加载中...' })
    void loaded.then((datas) => {
      if (!datas) return
      info.value = { ...withPictures(datas), likeMembers: Array.isArray(datas.likeMembers) ? datas.likeMembers : [] }
    })
    return loaded.done
  }

  // ------------------------------------------------------------------ lifecycle


  onLoad(() => {
    own.read()
    id.value = query.id
    void loadPost()
    void comments.reload()
    void checkIosOpen().then((show) => (iosShowMember.value = show))
  })
  onUnload(() => {
    // The post's own counters (the latest read), never the number of comments loaded so far;
    // nothing is handed back when the post never arrived, so the card keeps its numbers.
    const post = info.value
    if (post) session.setJson('currentDynamicNumInfo', { id: id.value, likeNum: Number(post.likeCount) || 0, commentNum: Number(post.commentCount) || 0 })
  })

  // ------------------------------------------------------------------ actions

  function openMember(memberId: string): void {
    if (!iosShowMember.value || !memberId || isHiddenAuthor(memberId)) return
    void navigateTo('pages/home/userDetail', { id: memberId })
  }

  const once = inFlight()

  function like(): void {
    const post = info.value
    if (!post) return
    void once('like', async () => {
      if (!(await toggleLike(post))) return
      info.value = { ...post, isLiked: !post.isLiked }
      await loadPost()
    })
  }

  /** The comment icon: opens or closes the input bar. */
  function toggleInput(): void {
    if (isInput.value) closeInput()
    else openInput()
  }

  /** A tap on another member's comment answers it; a tap on an own comment does nothing. */
  function replyTo(comment: TreeholeComment): void {
    if (!isOwn(comment)) writer.answer(comment)
  }

  /** After a comment was sent or deleted: the list from page 1 and the post's counters. */
  function afterCommentChange(): void {
    void comments.reload()
    void loadPost(true)
  }

  function deleteComment(comment: TreeholeComment): void {
    void once('delete:' + comment.id, async () => {
      const ok = await call(api.deleteComment({ id: comment.id })).done
      // The list restarts whatever the answer; the counters change only when it went through.
      void comments.reload()
      if (!ok) return
      platform.feedback.toast('删除成功!')
      void loadPost(true)
    })
  }

  function askDeletePost(): void {
    showModal.value = true
  }

  function cancelDeletePost(): void {
    showModal.value = false
  }

  function confirmDeletePost(): void {
    showModal.value = false
    void once('deletePost', async () => {
      if (!(await call(api.deleteMyTreeHole({ id: id.value })).done)) return
      platform.feedback.toast('删除成功！')
      session.set('refreshHole', true)
      // The feed reloads; the counters of a deleted post are not handed back.
      info.value = null
      await navigateBack(1)
    })
  }

  return {
    id,
    info,
    userInfo,
    iosShowMember,
    comments,
    commentParams,
    replyInfo,
    isInput,
    inputBottomHeight,
    showModal,
    isOwnPost,
    isOwn,
    placeholder: writer.placeholder,
    openMember,
    like,
    toggleInput,
    closeInput,
    replyTo,
    send: () => void writer.send(),
    deleteComment,
    askDeletePost,
    cancelDeletePost,
    confirmDeletePost,
  }
}

export type DynamicDetail = ReturnType<typeof useDynamicDetail>

/** The handle the service shows in place of the author of an anonymous post: no profile behind it. */
export function isHiddenAuthor(memberId: string): boolean {
  return memberId.startsWith('anon-')
}
