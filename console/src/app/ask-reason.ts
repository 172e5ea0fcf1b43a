import { ElMessageBox } from 'element-plus'

/**
 * Asks the moderator for the reason of an action; null when the dialog was cancelled. A required reason
 * cannot be left empty.
 */
export async function askReason(
  title: string,
  { required = true, placeholder = '请填写原因' } = {},
): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(placeholder, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: required ? '必填，最多200字' : '选填，最多200字',
      inputValidator: (text: string) => {
        const trimmed = text.trim()
        if (required && trimmed === '') return '请填写原因'
        return trimmed.length <= 200 || '原因最多200字'
      },
    })
    return value.trim()
  } catch {
    return null
  }
}
