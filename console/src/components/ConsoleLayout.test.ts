/*
 * Tests signing out and reloading with the real router and session store against a fake server.
 * Sign-out goes through the mounted layout's menu, while a reload is imitated by importing the
 * modules afresh, so that the token in localStorage is what carries over.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/app/router'
import { sessionToken, startSession } from '@/app/session-store'
import { moderatorPerson } from '../../test/fixtures'
import { installFakeServer, ok, type FakeServer } from '../../test/fake-server'
import ConsoleLayout from './ConsoleLayout.vue'

let server: FakeServer

beforeEach(async () => {
  server = installFakeServer()
  // The session must exist before the navigation, or the guard would turn /overview into the
  // sign-in page.
  startSession('moderator-token', moderatorPerson, 'http://pictures.test/')
  await router.replace('/overview')
})

/** What a reload of the page runs before the first screen: the modules afresh, the stored session checked. */
async function reload() {
  // The imports below get new module copies that share one session store, whose moderator starts
  // as null; localStorage is untouched.
  vi.resetModules()
  const { restoreSession } = await import('@/app/restore-session')
  const fresh = await import('@/app/router')
  // Must finish before the navigation, since the guard reads the moderator it sets.
  await restoreSession()
  await fresh.router.replace('/reports')
  return fresh.router.currentRoute.value
}

describe('signing out of the console', () => {
  it('ends the session on the server, forgets the stored token, and a reload lands on the sign-in page', async () => {
    server.on('/console-api/session/logout', ok({}, '已退出登录'))
    server.on(
      '/console-api/session/me',
      ok({ moderator: moderatorPerson, pictureBase: 'http://pictures.test/' }),
    )
    mount(ConsoleLayout, {
      global: { plugins: [router], stubs: { RouterView: true } },
      attachTo: document.body,
    })
    await flushPromises()
    const signOut = [...document.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')].find(
      (item) => item.textContent?.trim() === '退出登录',
    )
    // If the item was not found nothing is clicked, and the next expectation fails on an empty
    // list.
    signOut?.click()
    await flushPromises()

    expect(server.sentTo('/console-api/session/logout').map((request) => request.headers.token)).toEqual([
      'moderator-token',
    ])
    expect(sessionToken()).toBe('')
    // The login page is imported on demand, so the navigation may outlast flushPromises.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'))
    const afterReload = await reload()
    expect(afterReload.name).toBe('login')
    // With no stored token restoreSession returns before making a call, so an empty list confirms
    // the token was gone rather than refused.
    expect(server.sentTo('/console-api/session/me')).toEqual([])
  })

  it('lets a reload with a stored moderator token stay on its screen', async () => {
    server.on(
      '/console-api/session/me',
      ok({ moderator: moderatorPerson, pictureBase: 'http://pictures.test/' }),
    )
    const afterReload = await reload()
    expect(afterReload.name).toBe('reports')
  })
})
