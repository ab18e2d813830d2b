/** Treehole service (`/api-treehole`): the public feed, comments and the member's own posts. */
import { DELETE, GET, POST } from './define'
import type {
  CommentSaveParams,
  IdParams,
  OwnPostComment,
  OwnTreeholePost,
  PageQuery,
  PageResult,
  TreeholeComment,
  TreeholeCommentPageParams,
  TreeholeIdParams,
  TreeholePost,
  TreeholeSaveParams,
  TreeholeSum,
  TreeholeUnread,
} from './types'

/**
 * `treeholePage` and `treeholeDetail` use `queryJson`: the argument still goes in the query
 * string, but the request is flagged as JSON. Both delete operations append the encoded id
 * straight to the path and send nothing else, so id "7" gives
 * `/api-treehole/member/treehole/comment/delete/7`; without the trailing slash the id would run
 * into the word before it. The two comment pages take the same parameters but return different
 * shapes: `treeholeCommentAllpage` records may carry a `replyTo`, `commentPage` records a nested
 * `replies` list, so they are not interchangeable.
 */
export const treehole = {
  treeholeSave: POST<TreeholeSaveParams>('/api-treehole/treehole/save', 'json'),
  treeholePage: GET<PageQuery, PageResult<TreeholePost>>('/api-treehole/treehole/page', 'queryJson'),
  treeholeDetail: GET<IdParams, TreeholePost>('/api-treehole/treehole/info', 'queryJson'),
  treeholeCommentAllpage: GET<TreeholeCommentPageParams, PageResult<TreeholeComment>>('/api-treehole/member/treehole/comment/allpage', 'query'),
  saveComment: POST<CommentSaveParams>('/api-treehole/member/treehole/comment/save', 'json'),
  deleteComment: DELETE<IdParams>('/api-treehole/member/treehole/comment/delete/', 'none', { pathParam: 'id' }),

  // own posts
  getMyTreeHole: GET<PageQuery, PageResult<OwnTreeholePost>>('/api-treehole/my/treehole/page', 'query'),
  getMyTreeHoleDetail: GET<IdParams, TreeholePost>('/api-treehole/my/treehole/info', 'query'),
  deleteMyTreeHole: DELETE<IdParams>('/api-treehole/my/treehole/delete/', 'none', { pathParam: 'id' }),
  treeholeSum: GET<void, TreeholeSum>('/api-treehole/my/treehole/sum', 'none'),
  treeholeUnreadInfo: GET<TreeholeIdParams, TreeholeUnread>('/api-treehole/my/treehole/unread', 'query'),
  treeholeJudgeRead: POST<TreeholeIdParams>('/api-treehole/my/treehole/readcomment', 'form'),
  treeholeLikeRead: POST<TreeholeIdParams>('/api-treehole/my/treehole/readlike', 'form'),
  commentPage: GET<TreeholeCommentPageParams, PageResult<OwnPostComment>>('/api-treehole/member/treehole/comment/page', 'query'),
}
