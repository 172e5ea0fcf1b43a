/*
 * Drives the sign-in page through its real form against a fake server and the app's own router.
 * Each test starts signed out at the sign-in address with /reports as the next screen, sets the
 * server's answer, then submits through signIn. What counts afterwards is the session store, the
 * router's current address and the text on the page.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/app/router'
import { endSession, moderator, sessionToken } from '@/app/session-store'
import { installFakeServer, ok, refuse, type FakeServer } from '../../../test/fake-server'
import LoginPage from './LoginPage.vue'

const signedIn = {
  token: 'new-token',
  moderator: { id: 1, email: '10001@qq.com', nickname: '林间小鹿', avatarPath: '' },
  pictureBase: 'http://pictures.test/',
}

let server: FakeServer

// The session and the router are shared modules, so a sign-in from one test would carry over into
// the next without this reset.
beforeEach(async () => {
  server = installFakeServer()
  endSession()
  await router.replace('/login?next=/reports')
})

/**
 * The server's answer has to be set before this is called, as the form is submitted here. The
 * wrapper is returned for tests that read the page's own text or unmount it.
 */
async function signIn(username: string, password: string) {
  const wrapper = mount(LoginPage, { global: { plugins: [router] }, attachTo: document.body })
  await wrapper.find('input[autocomplete="username"]').setValue(username)
  await wrapper.find('input[type="password"]').setValue(password)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  return wrapper
}

describe('console sign-in', () => {
  it('opens the session and goes on to the screen that was asked for', async () => {
    server.on('/console-api/session/login', ok(signedIn, '登录成功'))
    await signIn(' 10001@qq.com ', 'lanxi2026')
    // The address was typed with a space at either end and must be sent without them.
    expect(server.sentTo('/console-api/session/login')[0]?.fields).toEqual({
      username: '10001@qq.com',
      password: 'lanxi2026',
    })
    expect(sessionToken()).toBe('new-token')
    expect(moderator.value?.nickname).toBe('林间小鹿')
    // The move to the next screen may finish later than the flushed promises, so the address is
    // polled.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/reports'))
  })

  it('shows the refusal of an account that is not a moderator and stays signed out', async () => {
    server.on('/console-api/session/login', refuse('该账号没有管理权限'))
    await signIn('10002@qq.com', 'lanxi2026')
    expect(document.body.textContent).toContain('该账号没有管理权限')
    expect(sessionToken()).toBe('')
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('after a refused account, goes on to the screen that was asked for, never back to the sign-in', async () => {
    server.on('/console-api/session/login', refuse('该账号没有管理权限'))
    const wrapper = await signIn('10002@qq.com', 'lanxi2026')
    // The refusal must leave the next parameter in the address, since the second attempt takes its
    // destination from there.
    expect(router.currentRoute.value.fullPath).toBe('/login?next=/reports')
    // The first page is taken down before signIn mounts another, so that only one form answers the
    // second attempt.
    wrapper.unmount()
    server.on('/console-api/session/login', ok(signedIn, '登录成功'))
    await signIn('10001@qq.com', 'lanxi2026')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/reports'))
  })

  // Three kinds of next are turned down: the sign-in screen itself, an address starting with two
  // slashes, which a browser reads as another host, and a full address of another site.
  it.each(['/login?next=/reports', '//elsewhere.example/', 'https://elsewhere.example/'])(
    'goes to the overview when asked for %s',
    async (next) => {
      // Passing next as a query object lets the router encode it, so the ? and = inside the first
      // value stay part of that value.
      await router.replace({ name: 'login', query: { next } })
      server.on('/console-api/session/login', ok(signedIn, '登录成功'))
      await signIn('10001@qq.com', 'lanxi2026')
      await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('overview'))
    },
  )

  it('checks the address and password by the phone client’s rules before sending', async () => {
    const wrapper = await signIn('admin', '12')
    // Neither value fits: admin is no QQ mail address and 12 is shorter than six characters, so no
    // call at all may go out.
    expect(server.sent).toEqual([])
    // The kit shows a field's error after a short debounce.
    await vi.waitFor(() => expect(wrapper.text()).toContain('请输入正确的QQ邮箱'))
    expect(wrapper.text()).toContain('密码由字母数字组成，长度为6~16位')
  })
})
