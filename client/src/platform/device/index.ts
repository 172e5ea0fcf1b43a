/** A downloaded body kept in the page: the data itself, an address the page can use, the file's name. */
export interface DownloadedFile {
  blob: Blob
  objectUrl: string
  fileName: string
}

let appTeardown: (() => void) | null = null
let hasQuit = false

/** Whether the cover that hides the app while it starts is still up. */
export function isSplashUp(): boolean {
  return document.getElementById('splash') !== null
}

/** Takes down the cover that hides the app while it starts. */
export function closeSplash(): void {
  document.getElementById('splash')?.remove()
}

/**
 * Puts a control on the splash screen that starts the application again, for a start that cannot go on
 * (the server could not be reached). In a browser, starting again is reloading the page.
 */
export function offerRestartOnSplash(
  label: string,
  restart: () => void = () => window.location.reload(),
): void {
  const splash = document.getElementById('splash')
  if (!splash || splash.querySelector('.splash-restart')) return
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'splash-restart'
  button.textContent = label
  button.addEventListener('click', () => restart())
  splash.append(button)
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

/**
 * Hands an address to the system, which opens it outside the application: in a browser, a new tab. Only an
 * absolute http(s) address is handed over; anything else is ignored and false returned.
 */
export function openOutside(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  window.open(url.href, '_blank', 'noopener,noreferrer')
  return true
}
