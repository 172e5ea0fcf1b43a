import { computed, markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { quitApp } from '@/platform/device'
import { parsePageUrl } from './url'
import type { PageQuery, StackPage } from './types'

/**
 * How long a screen's work counts. The screens opened between two relaunches share one lifetime, which the
 * second relaunch ends, so that replies still on their way to any of them change nothing. Popping or
 * replacing a screen does not end it.
 */
export interface ScreenLifetime {
  readonly ended: boolean
}

export interface StackScreen {
  readonly id: number
  readonly lifetime: ScreenLifetime
  readonly page: StackPage
  /** The url it was opened with, shown in the address bar while it is on top. */
  readonly url: string
  readonly query: PageQuery
  readonly component: Component
  readonly mounted: Promise<void>
  readonly markMounted: () => void
}

// Tab screens live in `tabs` from their first show until a relaunch; `stack` holds what is open,
// bottom first, and its bottom entry may be one of the tab screens.
const state = shallowReactive({
  tabs: [] as readonly StackScreen[],
  stack: [] as readonly StackScreen[],
})

export const topScreen = computed(() => state.stack.at(-1) ?? null)

/** Every living screen; only the top one is visible, the others keep their state hidden. */
export const livingScreens = computed(() => [
  ...state.tabs,
  ...state.stack.filter((screen) => screen.page.tabIndex === null),
])

let registry: readonly StackPage[] = []
let attached = false
let generation = 0
let lastScreenId = 0
let lifetime = { ended: false }
let moves: Promise<unknown> = Promise.resolve()
const loadedComponents = new Map<StackPage, Component>()

// Moves run one after another, so each one starts from the stack the previous one left.
function enqueue(move: () => Promise<void>): Promise<void> {
  const run = moves.then(move)
  moves = run.catch(() => undefined)
  return run
}

type Target = 'tab' | 'pushed' | 'any'

function resolve(url: string, target: Target): { page: StackPage; query: PageQuery } {
  if (!attached) throw new Error('The navigation stack is not mounted')
  const { path, query } = parsePageUrl(url)
  const page = registry.find((candidate) => candidate.path === path)
  if (page === undefined) throw new Error(`No such page: ${url}`)
  const isTab = page.tabIndex !== null
  if (target === 'tab' && !isTab) throw new Error(`Not a tab screen: ${url}`)
  if (target === 'pushed' && isTab)
    throw new Error(`A tab screen is opened with switchTab or reLaunch: ${url}`)
  if (target === 'tab' && Object.keys(query).length > 0)
    throw new Error(`Tab screens take no arguments: ${url}`)
  return { page, query }
}

async function createScreen(
  url: string,
  page: StackPage,
  query: PageQuery,
  screenLifetime = lifetime,
): Promise<StackScreen> {
  const startedIn = generation
  let component = loadedComponents.get(page)
  if (component === undefined) {
    component = markRaw((await page.load()).default)
    loadedComponents.set(page, component)
  }
  if (startedIn !== generation) throw new Error('The navigation stack was torn down')
  let markMounted = (): void => undefined
  const mounted = new Promise<void>((resolveMounted) => {
    markMounted = resolveMounted
  })
  return markRaw({
    id: ++lastScreenId,
    lifetime: screenLifetime,
    page,
    url,
    query,
    component,
    mounted,
    markMounted,
  })
}

function show(next: { tabs?: readonly StackScreen[]; stack: readonly StackScreen[] }): void {
  if (next.tabs !== undefined) state.tabs = next.tabs
  state.stack = next.stack
  showTopInAddressBar()
}

/**
 * Fetches a screen's code ahead of a move to it that is expected soon, so the move does not wait for the
 * network. A failed fetch is left to the move, which fetches again and reports it.
 */
export function preloadScreen(url: string): void {
  const { page } = resolve(url, 'any')
  if (loadedComponents.has(page)) return
  page.load().then(
    (module) => {
      if (!loadedComponents.has(page)) loadedComponents.set(page, markRaw(module.default))
    },
    () => undefined,
  )
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const { page, query } = resolve(url, 'pushed')
    const screen = await createScreen(url, page, query)
    show({ stack: [...state.stack, screen] })
    await screen.mounted
  })
}

/** Replaces the top screen; a tab screen replaced this way is closed with it. */
export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const { page, query } = resolve(url, 'pushed')
    const screen = await createScreen(url, page, query)
    const replaced = state.stack.at(-1)
    show({
      tabs: state.tabs.filter((tab) => tab !== replaced),
      stack: [...state.stack.slice(0, -1), screen],
    })
    await screen.mounted
  })
}

/** The lifetime of the screen on top: the one the user acts on, or the one opening. */
export function currentScreenLifetime(): ScreenLifetime | null {
  return topScreen.value?.lifetime ?? null
}

/** Ends the lifetime of every screen opened so far, closed ones included, and starts the next. */
function startNextLifetime(next = { ended: false }): void {
  lifetime.ended = true
  lifetime = next
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const { page, query } = resolve(url, 'any')
    const next = { ended: false }
    const screen = await createScreen(url, page, query, next)
    startNextLifetime(next)
    show({ tabs: page.tabIndex === null ? [] : [screen], stack: [screen] })
    await screen.mounted
  })
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const { page, query } = resolve(url, 'tab')
    const existing = state.tabs.find((tab) => tab.page === page)
    if (existing !== undefined) {
      show({ stack: [existing] })
      await nextTick()
      return
    }
    const screen = await createScreen(url, page, query)
    show({ tabs: [...state.tabs, screen], stack: [screen] })
    await screen.mounted
  })
}

export function navigateBack(): Promise<void> {
  return enqueue(async () => {
    if (!attached) throw new Error('The navigation stack is not mounted')
    if (state.stack.length < 2) throw new Error('There is no screen to go back to')
    show({ stack: state.stack.slice(0, -1) })
    await nextTick()
  })
}

// The browser's history holds two entries for the app: a guard, and above it the entry whose hash
// names the top screen. Moves only rewrite the upper entry. The browser's back action lands on the
// guard; it then counts as the system back action: pop a pushed screen and raise the upper entry
// again, or quit when nothing lies below.
const historyMarkKey = 'lanxiNavStack'
const guardMark = { [historyMarkKey]: 'guard' }
const screenMark = { [historyMarkKey]: 'screen' }

function historyMarkOf(historyState: unknown): unknown {
  return typeof historyState === 'object' && historyState !== null
    ? (historyState as Record<string, unknown>)[historyMarkKey]
    : undefined
}

function showTopInAddressBar(): void {
  const top = topScreen.value
  if (top !== null) window.history.replaceState(screenMark, '', `#${top.url}`)
}

function onPopState(event: PopStateEvent): void {
  if (historyMarkOf(event.state) !== 'guard') {
    // An edited hash or a forward step: the address bar goes back to naming the top screen.
    showTopInAddressBar()
    return
  }
  void enqueue(async () => {
    if (!attached) return
    if (state.stack.length < 2) {
      quitApp()
      return
    }
    window.history.pushState(screenMark, '', window.location.href)
    show({ stack: state.stack.slice(0, -1) })
    await nextTick()
  })
}

/** Called by the stack's host when it mounts: opens the entry screen, the first of `pages`. */
export function attachNavStack(pages: readonly StackPage[]): Promise<void> {
  const entry = pages[0]
  if (entry === undefined) throw new Error('The navigation stack needs at least one page')
  registry = pages
  attached = true
  generation += 1
  const entryUrl = `/${entry.path}`
  // A reload keeps the history entries of the previous run, so the guard is already below.
  if (historyMarkOf(window.history.state) === 'screen') {
    window.history.replaceState(screenMark, '', `#${entryUrl}`)
  } else {
    window.history.replaceState(guardMark, '', `#${entryUrl}`)
    window.history.pushState(screenMark, '', `#${entryUrl}`)
  }
  window.addEventListener('popstate', onPopState)
  return reLaunch(entryUrl)
}

/** Called by the host when it unmounts: every screen goes, and moves still waiting are dropped. */
export function detachNavStack(): void {
  window.removeEventListener('popstate', onPopState)
  attached = false
  generation += 1
  moves = Promise.resolve()
  startNextLifetime()
  state.tabs = []
  state.stack = []
}
