/*
 * Lets tests read and press the Vant dialog through the rendered page. Both exported helpers first
 * let pending promises settle and then use the same lookup, so a test can call them straight after
 * the action that opens a dialog.
 */
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'

export interface ShownDialog {
  title: string
  content: string
  buttons: string[]
}

/**
 * A closed dialog can remain in the page, hidden or still playing its leave animation; counting it
 * would report a dialog that was already dismissed.
 */
function visibleDialog(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (element) =>
      element.style.display !== 'none' && !element.classList.contains('van-dialog-bounce-leave-active'),
  )
}

/** The modal dialog on screen, if any. */
export async function shownDialog(): Promise<ShownDialog | null> {
  await flushPromises()
  await nextTick()
  const dialog = visibleDialog()
  if (!dialog) return null
  return {
    title: dialog.querySelector('.van-dialog__header')?.textContent ?? '',
    content: dialog.querySelector('.van-dialog__message')?.textContent ?? '',
    buttons: [...dialog.querySelectorAll('.van-dialog__footer button')].map((button) =>
      button.textContent.trim(),
    ),
  }
}

/** Presses a button of the dialog on screen. */
export async function pressDialogButton(text: string): Promise<void> {
  await flushPromises()
  const button = [
    ...(visibleDialog()?.querySelectorAll<HTMLElement>('.van-dialog__footer button') ?? []),
  ].find((element) => element.textContent?.trim() === text)
  if (!button) throw new Error(`no dialog button "${text}" on screen`)
  button.click()
  await flushPromises()
}
