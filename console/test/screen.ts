import { flushPromises } from '@vue/test-utils'

// Finding and driving the parts of a mounted screen as a moderator sees them: by their visible text.

export const messages = () =>
  [...document.querySelectorAll('.el-message')].map((node) => node.textContent?.trim())

/** The enabled button whose text is exactly `text`, inside `within`; the first when several match. */
export function button(text: string, within: ParentNode = document): HTMLButtonElement {
  const found = [...within.querySelectorAll<HTMLButtonElement>('button')].find(
    (candidate) => candidate.textContent?.trim() === text && !candidate.disabled,
  )
  if (!found) throw new Error(`no enabled button "${text}"`)
  return found
}

export async function click(text: string, within: ParentNode = document): Promise<void> {
  button(text, within).click()
  await flushPromises()
}

/** Types into the input or text area found by its placeholder. */
export async function type(placeholder: string, text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
    `[placeholder="${placeholder}"]`,
  )
  if (!input) throw new Error(`no input "${placeholder}"`)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** The body rows of the tables on the screen, whose text contains `text`. */
export function row(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.el-table__body tr')].find((candidate) =>
    candidate.textContent?.includes(text),
  )
  if (!found) throw new Error(`no row with "${text}"`)
  return found
}

/** Ticks the selection box of the rows, as a click on the box does. */
export async function tick(...rows: HTMLElement[]): Promise<void> {
  for (const found of rows) {
    const box = found.querySelector<HTMLInputElement>('input[type="checkbox"]')
    if (!box) throw new Error('the row has no selection box')
    box.click()
  }
  await flushPromises()
}

/** The dialog opened last. */
export function dialog(): HTMLElement {
  const open = [...document.querySelectorAll<HTMLElement>('.el-dialog')]
  const last = open.at(-1)
  if (!last) throw new Error('no dialog is open')
  return last
}

/** Chooses the radio (or radio button) labelled `text`. */
export async function choose(text: string, within: ParentNode = document): Promise<void> {
  const label = [...within.querySelectorAll<HTMLElement>('label.el-radio, label.el-radio-button')].find(
    (candidate) => candidate.textContent?.trim().startsWith(text),
  )
  const input = label?.querySelector<HTMLInputElement>('input')
  if (!input) throw new Error(`no choice "${text}"`)
  input.click()
  await flushPromises()
}
