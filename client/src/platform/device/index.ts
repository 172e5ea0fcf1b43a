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

/** Settles once the browser has painted what the page changed so far: after the next frame's paint. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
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

/**
 * Starts the application anew from its start address: a page cannot close its own window, so after quitting
 * this is the one way back. The address keeps no screen of the last run.
 */
function startAgain(): void {
  window.history.replaceState(null, '', window.location.pathname + window.location.search)
  window.location.reload()
}

/**
 * Leaves the application: the app is torn down and the page shows only the end screen, which says so and
 * offers one control that starts the application again.
 */
export function quitApp(restart: () => void = startAgain): void {
  if (hasQuit) return
  hasQuit = true
  appTeardown?.()
  appTeardown = null
  const endScreen = document.createElement('div')
  endScreen.className = 'app-end-screen'
  const text = document.createElement('p')
  text.setAttribute('role', 'status')
  text.textContent = '应用已退出'
  Object.assign(text.style, { margin: '0', color: 'var(--lanxi-text-secondary)', fontSize: '15px' })
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = '重新打开'
  Object.assign(button.style, {
    height: '40px',
    padding: '0 32px',
    border: 'none',
    borderRadius: '20px',
    background: 'var(--lanxi-accent-ink)',
    color: '#ffffff',
    fontSize: '15px',
  })
  button.addEventListener('click', () => restart())
  endScreen.append(text, button)
  Object.assign(endScreen.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    gap: '20px',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#ffffff',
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
