/*
 * Mounts the navigation stack's host with small test screens and drives it through the exported
 * moves and the browser's history. Results are read from three places: the one visible screen, the
 * hash, and a log of mounts and unmounts. The stack's state lives at module level, so each case
 * mounts the host afresh and unmounts it at the end, which resets the screens but keeps component
 * code already loaded.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted, ref } from 'vue'
import { quitApp } from '@/platform/device'
import NavStack from './NavStack.vue'
import {
  buildPageUrl,
  currentScreenLifetime,
  navigateBack,
  navigateTo,
  preloadScreen,
  redirectTo,
  reLaunch,
  switchTab,
  usePageQuery,
} from './index'
import type { StackPage } from './types'

vi.mock('@/platform/device', () => ({ quitApp: vi.fn() }))

/**
 * Shared by all test screens in the order things happen. It is emptied before each case, which
 * also drops the unmounts logged by the previous case's teardown.
 */
const lifecycle: string[] = []

// A screen with state of its own (a counter) that shows the arguments it was opened with.
function screenNamed(name: string) {
  return defineComponent({
    setup() {
      // Lives in the component instance: a count that survives a move proves the same instance was
      // kept, and 0 points to a new one.
      const taps = ref(0)
      const query = usePageQuery()
      onMounted(() => lifecycle.push(`mount ${name}`))
      onUnmounted(() => lifecycle.push(`unmount ${name}`))
      return () =>
        h('div', [
          h('button', { class: 'tap', onClick: () => (taps.value += 1) }, `${name}:${taps.value}`),
          h('output', JSON.stringify(query)),
        ])
    },
  })
}

/**
 * Order matters: the first page is the entry screen, and the preload case takes the last one,
 * whose load is a mock so that its calls can be counted.
 */
const testPages: StackPage[] = [
  { path: 'pages/home/home', tabIndex: 0, load: async () => ({ default: screenNamed('home') }) },
  { path: 'pages/search/search', tabIndex: 1, load: async () => ({ default: screenNamed('search') }) },
  { path: 'pages/detail/detail', tabIndex: null, load: async () => ({ default: screenNamed('detail') }) },
  { path: 'pages/report/report', tabIndex: null, load: async () => ({ default: screenNamed('report') }) },
  { path: 'pages/login/login', tabIndex: null, load: async () => ({ default: screenNamed('login') }) },
  { path: 'pages/about/about', tabIndex: null, load: vi.fn(async () => ({ default: screenNamed('about') })) },
]

let wrapper: VueWrapper

async function mountStack(): Promise<void> {
  wrapper = mount(NavStack, { props: { pages: testPages }, attachTo: document.body })
  await flushPromises()
}

function visibleScreens() {
  return wrapper.findAll('.nav-stack-screen').filter((screen) => screen.isVisible())
}

function topText(): string {
  const visible = visibleScreens()
  // Every reading of the top screen also proves that no second screen is visible.
  expect(visible).toHaveLength(1)
  return visible[0]!.find('.tap').text()
}

function topQuery(): unknown {
  return JSON.parse(visibleScreens()[0]!.find('output').text())
}

async function tapTop(times: number): Promise<void> {
  for (let tap = 0; tap < times; tap += 1) await visibleScreens()[0]!.find('.tap').trigger('click')
}

async function browserBack(): Promise<void> {
  window.history.back()
  await flushPromises()
}

beforeEach(() => {
  lifecycle.length = 0
  vi.mocked(quitApp).mockClear()
})

afterEach(() => {
  wrapper.unmount()
})

describe('navigation stack', () => {
  it('starts at the entry screen even when the address names another page', async () => {
    window.history.replaceState(null, '', '#/pages/detail/detail?postId=3')
    await mountStack()
    expect(topText()).toBe('home:0')
    expect(window.location.hash).toBe('#/pages/home/home')
  })

  it('keeps the screen below a pushed one alive with its state, and pops back to it', async () => {
    await mountStack()
    await tapTop(2)
    await navigateTo(buildPageUrl('/pages/detail/detail', { postId: 12 }))
    expect(lifecycle).toEqual(['mount home', 'mount detail'])
    expect(topText()).toBe('detail:0')
    expect(window.location.hash).toBe('#/pages/detail/detail?postId=12')

    await navigateBack()
    expect(topText()).toBe('home:2')
    expect(lifecycle).toEqual(['mount home', 'mount detail', 'unmount detail'])
    expect(window.location.hash).toBe('#/pages/home/home')
  })

  it('keeps tab screens across switches and closes pushed screens on a switch', async () => {
    await mountStack()
    await tapTop(1)
    await navigateTo('/pages/detail/detail')
    await switchTab('/pages/search/search')
    expect(lifecycle).toEqual(['mount home', 'mount detail', 'unmount detail', 'mount search'])
    await tapTop(3)

    await switchTab('/pages/home/home')
    expect(topText()).toBe('home:1')
    await switchTab('/pages/search/search')
    expect(topText()).toBe('search:3')
    expect(window.location.hash).toBe('#/pages/search/search')
    // Four screen changes to tabs and pages, yet three mounts: home, detail and search. Returning
    // to a tab finds its screen in the kept tabs and mounts nothing.
    expect(lifecycle.filter((entry) => entry.startsWith('mount'))).toHaveLength(3)
  })

  it('destroys every screen on a relaunch, so tabs start afresh afterwards', async () => {
    await mountStack()
    await tapTop(2)
    await switchTab('/pages/search/search')
    await tapTop(1)
    await navigateTo('/pages/detail/detail')

    await reLaunch('/pages/login/login')
    expect(topText()).toBe('login:0')
    expect(lifecycle).toEqual(
      expect.arrayContaining(['unmount home', 'unmount search', 'unmount detail', 'mount login']),
    )
    // The login page is no tab, so the relaunch leaves the tab list empty and login as the only
    // living screen.
    expect(wrapper.findAll('.nav-stack-screen')).toHaveLength(1)

    await switchTab('/pages/home/home')
    expect(topText()).toBe('home:0')
    expect(lifecycle.at(-2)).toBe('unmount login')
    await switchTab('/pages/search/search')
    expect(topText()).toBe('search:0')
  })

  it('ends the lifetime of every screen opened before a relaunch, and of none on other moves', async () => {
    await mountStack()
    // Home, detail and search all open between two relaunches, so these three entries are one
    // shared lifetime and must end together.
    const lifetimes = [currentScreenLifetime()]
    await navigateTo('/pages/detail/detail')
    lifetimes.push(currentScreenLifetime())
    await redirectTo('/pages/report/report')
    await navigateBack()
    await switchTab('/pages/search/search')
    lifetimes.push(currentScreenLifetime())
    expect(lifetimes.map((lifetime) => lifetime?.ended)).toEqual([false, false, false])

    await reLaunch('/pages/login/login')
    const login = currentScreenLifetime()
    expect(lifetimes.map((lifetime) => lifetime?.ended)).toEqual([true, true, true])
    expect(login?.ended).toBe(false)
    await switchTab('/pages/home/home')
    expect(currentScreenLifetime()?.ended).toBe(false)
    // Login is closed by now, but home was opened in the same lifetime. Unmounting the host ends
    // that lifetime, which login's handle shows too.
    wrapper.unmount()
    expect(login?.ended).toBe(true)
    // Leaves a mounted stack for afterEach to unmount.
    await mountStack()
  })

  it('fetches a screen’s code ahead of a move to it, and the move does not fetch it again', async () => {
    await mountStack()
    const aboutPage = testPages.at(-1)!
    preloadScreen('/pages/about/about')
    expect(aboutPage.load).toHaveBeenCalledTimes(1)
    // preloadScreen returns no promise. Without this wait the loaded component might not be stored
    // yet, and the move would call load a second time.
    await flushPromises()
    await navigateTo('/pages/about/about')
    expect(topText()).toBe('about:0')
    // The count runs over the whole file and loaded code outlives a remount, so another case that
    // opened this page would upset it.
    expect(aboutPage.load).toHaveBeenCalledTimes(1)
  })

  it('replaces the top screen on a redirect', async () => {
    await mountStack()
    await navigateTo('/pages/detail/detail?postId=1')
    await redirectTo('/pages/detail/detail?postId=2')
    expect(topQuery()).toEqual({ postId: '2' })
    // The same page with another query still gets a new screen: the old detail is unmounted
    // instead of being handed new arguments.
    expect(lifecycle).toEqual(['mount home', 'mount detail', 'unmount detail', 'mount detail'])
    expect(window.location.hash).toBe('#/pages/detail/detail?postId=2')

    await navigateBack()
    expect(topText()).toBe('home:0')
  })

  it('runs moves in the order they were asked for', async () => {
    await mountStack()
    // The first two moves are deliberately not awaited. In order, the stack grows from home to
    // detail to report, and the back move then uncovers detail. Run out of turn, the back move
    // would find one screen and reject.
    void navigateTo('/pages/detail/detail')
    void navigateTo('/pages/report/report')
    await navigateBack()
    expect(topText()).toBe('detail:0')
  })

  it.each(['a&b=c?d', 'x=1&postId=99', '100% 真的', '#top', '1+1', ' padded ', ''])(
    'hands the argument %j to the screen whole',
    async (postTitle) => {
      await mountStack()
      const url = buildPageUrl('/pages/report/report', { postId: 7, postTitle })
      // The url may hold just the "&" between the two arguments, so one inside the title has to be
      // encoded.
      expect(url.split('&')).toHaveLength(2)
      await navigateTo(url)
      expect(topQuery()).toEqual({ postId: '7', postTitle })
    },
  )

  // Each move is wrapped in a function so that it starts after the stack is mounted, not while the
  // table is built.
  it.each([
    ['a tab screen pushed', () => navigateTo('/pages/home/home')],
    ['a tab screen as redirect target', () => redirectTo('/pages/search/search')],
    ['a pushed screen as tab', () => switchTab('/pages/detail/detail')],
    ['arguments for a tab', () => switchTab('/pages/search/search?keyword=a')],
    ['an unknown page', () => navigateTo('/pages/nowhere/nowhere')],
    ['a url without the leading slash', () => navigateTo('pages/detail/detail')],
    ['a back move on the last screen', () => navigateBack()],
  ])('refuses %s and stays where it is', async (_case, move) => {
    await mountStack()
    await expect(move()).rejects.toThrow()
    expect(topText()).toBe('home:0')
    // A refused move must not block the queue: the next one still runs, from the unchanged stack.
    await navigateTo('/pages/detail/detail')
    expect(topText()).toBe('detail:0')
  })
})

describe('the browser back action', () => {
  it('pops a pushed screen, then quits from the tab screen below', async () => {
    await mountStack()
    await navigateTo('/pages/detail/detail')
    await navigateTo('/pages/report/report')

    await browserBack()
    expect(topText()).toBe('detail:0')
    expect(window.location.hash).toBe('#/pages/detail/detail')
    await browserBack()
    expect(topText()).toBe('home:0')
    expect(window.location.hash).toBe('#/pages/home/home')
    expect(quitApp).not.toHaveBeenCalled()

    // With home alone on the stack, landing on the guard entry quits the app instead of popping.
    await browserBack()
    expect(quitApp).toHaveBeenCalledTimes(1)
  })

  it('puts the top screen back into an edited address bar', async () => {
    await mountStack()
    await navigateTo('/pages/detail/detail?postId=4')
    // pushState fires no popstate by itself, so the event is sent by hand. Its null state carries
    // no guard mark, so the stack pops nothing and only rewrites the hash.
    window.history.pushState(null, '', '#/pages/report/report')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(topText()).toBe('detail:0')
    expect(window.location.hash).toBe('#/pages/detail/detail?postId=4')
  })

  it('reuses the guard entry after a reload instead of piling up history', async () => {
    // Starts from an entry without a mark, so the first mount has to lay down the guard and the
    // screen entry. The second finds the screen mark and rewrites that entry, leaving the history
    // length as it was.
    window.history.pushState(null, '', '#')
    await mountStack()
    const entries = window.history.length
    wrapper.unmount()
    await mountStack()
    expect(window.history.length).toBe(entries)
    await browserBack()
    expect(quitApp).toHaveBeenCalledTimes(1)
  })

  it('quits from a tab screen that was switched to', async () => {
    await mountStack()
    await navigateTo('/pages/detail/detail')
    // The switch closes detail and leaves search alone on the stack, so the back action quits
    // rather than returning to detail or home.
    await switchTab('/pages/search/search')
    await browserBack()
    expect(quitApp).toHaveBeenCalledTimes(1)
    expect(topText()).toBe('search:0')
  })
})
