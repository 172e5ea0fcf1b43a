import type { DownloadedFile } from '@/app/request'

let appTeardown: (() => void) | null = null
let hasQuit = false

/** Takes down the cover that hides the app while it starts. */
export function closeSplash(): void {
  document.getElementById('splash')?.remove()
}

/** What quitting must take down first; the app registers its unmount here once mounted. */
export function registerAppTeardown(teardown: () => void): void {
  appTeardown = teardown
}

/** Leaves the application: the app is torn down and the page shows only the end screen. */
export function quitApp(): void {
  if (hasQuit) return
  hasQuit = true
  appTeardown?.()
  appTeardown = null
  const endScreen = document.createElement('div')
  endScreen.className = 'app-end-screen'
  endScreen.setAttribute('role', 'status')
  endScreen.textContent = '应用已退出'
  Object.assign(endScreen.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#ffffff',
    color: '#969799',
    fontSize: '15px',
  })
  document.body.replaceChildren(endScreen)
}

/** Hands a downloaded package to the system: in a browser, the user saves it as a file. */
export function installPackage(download: DownloadedFile): void {
  const link = document.createElement('a')
  link.href = download.objectUrl
  link.download = download.fileName
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
}
