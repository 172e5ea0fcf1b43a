/*
 * Checks the device module against a small page holding an app element and a splash element. Each
 * test loads its own copy of the module through `freshDevice`, because the flag that the app has
 * quit and the registered teardown live in module variables. The tests then call the exported
 * functions and read the outcome from the document or from mock callbacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

async function freshDevice() {
  return import('.')
}

beforeEach(() => {
  // The device module remembers that the app has quit; each test starts a new app.
  vi.resetModules()
  // The whole body is rebuilt because the tests remove the splash or replace everything in it.
  document.body.innerHTML = '<div id="app"><p>集市</p></div><div id="splash"><p>岚溪集市</p></div>'
})

describe('device runtime', () => {
  it('closes the splash screen', async () => {
    const { closeSplash, isSplashUp } = await freshDevice()
    expect(isSplashUp()).toBe(true)
    closeSplash()
    expect(isSplashUp()).toBe(false)
    expect(document.getElementById('splash')).toBeNull()
    // A second close finds no splash element and does nothing.
    expect(() => closeSplash()).not.toThrow()
    expect(document.getElementById('app')).not.toBeNull()
  })

  it('settles after the next frame, not on a task before it', async () => {
    // Only these two are faked; `afterNextPaint` chains them, a frame callback that then sets a
    // zero-delay timeout.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] })
    try {
      const { afterNextPaint } = await freshDevice()
      const painted = vi.fn()
      void afterNextPaint().then(painted)
      // One millisecond would run a bare zero-delay timeout but falls short of the next frame,
      // which is up to 16 ms away.
      await vi.advanceTimersByTimeAsync(1)
      expect(painted).not.toHaveBeenCalled()
      vi.advanceTimersToNextFrame()
      expect(painted).not.toHaveBeenCalled()
      // The frame callback has just queued the timeout; running it resolves the promise, and the
      // async form lets `then(painted)` follow.
      await vi.runOnlyPendingTimersAsync()
      expect(painted).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
    }
  })

  it('offers one restart control on the splash screen', async () => {
    const { offerRestartOnSplash } = await freshDevice()
    const restart = vi.fn()
    offerRestartOnSplash('重新连接', restart)
    offerRestartOnSplash('重新连接', restart)
    const buttons = document.querySelectorAll<HTMLButtonElement>('#splash button')
    expect([...buttons].map((button) => button.textContent)).toEqual(['重新连接'])
    buttons[0]!.click()
    expect(restart).toHaveBeenCalledOnce()
  })

  it('quits by tearing the app down and leaving only the end screen, with one control to start again', async () => {
    const { quitApp, registerAppTeardown } = await freshDevice()
    const teardown = vi.fn()
    const restart = vi.fn()
    registerAppTeardown(teardown)
    quitApp(restart)
    // The repeated call returns at the quit flag, so the teardown count stays at one.
    quitApp(restart)
    expect(teardown).toHaveBeenCalledOnce()
    expect(document.body.children).toHaveLength(1)
    expect(document.querySelector('[role="status"]')?.textContent).toBe('应用已退出')
    const buttons = document.querySelectorAll('button')
    expect([...buttons].map((button) => button.textContent)).toEqual(['重新打开'])
    expect(restart).not.toHaveBeenCalled()
    buttons[0]!.click()
    expect(restart).toHaveBeenCalledOnce()
  })

  it('hands a downloaded package to the browser as a file download', async () => {
    const { installPackage } = await freshDevice()
    const clicked: Array<{ href: string; download: string }> = []
    // The link is removed right after its click, so its address and file name are recorded during
    // the click itself.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    installPackage({
      blob: new Blob(['apk']),
      objectUrl: 'blob:http://localhost/1234',
      fileName: 'lanxi-1.1.0.apk',
    })
    expect(clicked).toEqual([{ href: 'blob:http://localhost/1234', download: 'lanxi-1.1.0.apk' }])
    expect(document.querySelector('a')).toBeNull()
  })
})
