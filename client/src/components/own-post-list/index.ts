// The two lists of the user's own posts: "我的帖子" and "我的收藏". Each screen composes one with its call:
//
//   <OwnPostList path="/post/my-posts" />
export { default as OwnPostList } from './OwnPostList.vue'
