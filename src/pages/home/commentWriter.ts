/**
 * Writing a comment on a treehole post or answering one of its comments: the input bar's state,
 * its placeholder, and the send with its checks and its toasts; the screens of a post detail share it.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '@/services/api'
import { call } from '@/services/call'
import { inFlight } from '@/composables/inFlight'
import { platform } from '@/platform'

/** The comment answered: its id and its writer's name. */
export interface AnsweredComment {
  id: string
  nickname: string
}

/** The input's placeholder: "回复" + name + "：" while a comment is being answered, else none. */
export function replyPlaceholder(target: Pick<AnsweredComment, 'nickname'> | null): string {
  return target ? `回复${target.nickname}：` : ''
}

/** The writer of one post's comments; `afterSent` runs once a comment went through. */
export function useCommentWriter(treeholeId: () => string, afterSent: () => void) {
  const commentParams = reactive({ content: '', replyId: '' })
  const replyInfo = shallowRef<AnsweredComment | null>(null)
  const isInput = ref(false)
  const once = inFlight()

  /** The input bar; it takes the focus when it opens. */
  function openInput(): void {
    isInput.value = true
  }

  function closeInput(): void {
    isInput.value = false
  }

  /** The bar for an answer to `comment`. */
  function answer(comment: AnsweredComment): void {
    replyInfo.value = comment
    commentParams.replyId = String(comment.id)
    openInput()
  }

  /** The bar for a comment on the post itself. */
  function commentOnPost(): void {
    replyInfo.value = null
    commentParams.replyId = ''
    openInput()
  }

  /** "发送": an empty text is refused; a sent one empties the bar, which closes. */
  function send(): Promise<void> {
    return once('send', async () => {
      if (commentParams.content.trim() === '') {
        platform.feedback.toast('请输入内容')
        return
      }
      const params = { treeholeId: treeholeId(), content: commentParams.content, replyId: commentParams.replyId }
      if (!(await call(api.saveComment(params)).done)) return
      platform.feedback.toast('发表成功！')
      commentParams.content = ''
      commentParams.replyId = ''
      replyInfo.value = null
      closeInput()
      afterSent()
    }).then(() => undefined)
  }

  return { commentParams, replyInfo, isInput, placeholder: computed(() => replyPlaceholder(replyInfo.value)), openInput, closeInput, answer, commentOnPost, send }
}
