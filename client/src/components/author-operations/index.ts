// Pinning and the author's operations on a post: the "操作" button at the right end of the bottom bar,
// the operation menu built from the post's flags, and the top panel with the viewer's top-time balance.
//
//   const operations = useAuthorOperations({ postId, post, openFreshScreen })
//   "帮顶" → operations.openTopPanel(); the button → operations.openOperationMenu()
export { default as AuthorOperationButton } from './AuthorOperationButton.vue'
export { default as AuthorOperationMenu } from './AuthorOperationMenu.vue'
export { default as AuthorTopPanel } from './AuthorTopPanel.vue'
export { operationMenuItems, topDurations, type OperationAction, type OperationMenuItem } from './menu'
export {
  freshScreenDelayMs,
  useAuthorOperations,
  type AuthorOperations,
  type AuthorOperationsOptions,
} from './use-author-operations'
