/** The status filter of the posts and comments screens, as the server's searches take it. */
export const contentStatuses = [
  { value: 'all', label: '全部' },
  { value: 'normal', label: '正常' },
  { value: 'violation', label: '已删除' },
] as const
