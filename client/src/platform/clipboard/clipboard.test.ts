/*
 * Checks both ways copyText can reach the clipboard, the clipboard API and the copy command on a
 * temporary text area, by switching the secure-context flag and stubbing the browser calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText } from './index'

function setSecureContext(secure: boolean): void {
  // Configurable, so that the property can be defined again by later calls.
  Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true })
}

afterEach(() => {
  setSecureContext(true)
})

describe('copyText', () => {
  it('uses the clipboard API where the page may', async () => {
    setSecureContext(true)
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined)
    expect(await copyText('13800000000')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('13800000000')
  })

  it.each<[string, () => void]>([
    ['without a secure context', () => setSecureContext(false)],
    [
      'when the clipboard API refuses',
      () => vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('NotAllowedError')),
    ],
  ])('falls back to the copy command %s, leaving nothing behind', async (_case, arrange) => {
    arrange()
    const copied: string[] = []
    // The stub reads the text area while the command runs, the one moment it is in the document;
    // afterwards it must be gone.
    document.execCommand = vi.fn((command: string) => {
      copied.push(`${command}:${document.querySelector('textarea')?.value ?? ''}`)
      return true
    })
    expect(await copyText('wx_lanxi')).toBe(true)
    expect(copied).toEqual(['copy:wx_lanxi'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('reports a refused copy command', async () => {
    setSecureContext(false)
    document.execCommand = vi.fn(() => false)
    // The false returned by the command is passed on as the result, not thrown.
    expect(await copyText('x')).toBe(false)
  })
})
