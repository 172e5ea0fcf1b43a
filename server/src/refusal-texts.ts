// Refusal texts that several places give, written once so that every place says the same words.

export const postIdText = '帖子编号不正确'
export const commentIdText = '评论编号不正确'
export const postNotFoundText = '帖子不存在'
export const commentNotFoundText = '评论不存在或已被删除'
export const emailRegisteredText = '该邮箱已注册'
export const cancelledAddressText = '该邮箱绑定的账号已注销，不能再次注册'
export const badRequestText = '请求格式不正确'
export const callNotFoundText = '接口不存在'
export const contentTooLargeText = '提交的内容过大'
/** Every picture above the upload limit gets this one text, however the parser noticed it. */
export const pictureTooLargeText = '图片大小不能超过2M'
export const pictureNotFoundText = '图片不存在'
export const serverBusyText = '服务器繁忙，请稍后再试'
export const storageFullText = '存储空间不足，请稍后再试'
