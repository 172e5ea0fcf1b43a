import { describe, expect, expectTypeOf, it } from 'vitest'
import { pages, type PushedAddress, type ScreenArguments, type TabPath } from './pages'
import { tabItems } from './tab-bar'

/** Every screen component of the source tree, by its path below `src/`. */
const screenFiles = import.meta.glob<{ default: unknown }>('@/pages/*/*.vue')
const screenOf = (path: string) => screenFiles[`/src/${path}.vue`]

describe('screen registry', () => {
  it('opens on the home feed, the first tab', () => {
    expect(pages[0]).toMatchObject({ path: 'pages/index/index', tabIndex: 0 })
  })

  it('registers each screen folder once, by the folder-named screen file in it', () => {
    const paths = pages.map((page) => page.path)
    expect(new Set(paths).size).toBe(paths.length)
    const folderScreens = Object.keys(screenFiles)
      .map((file) => /^\/src\/(pages\/([^/]+)\/\2)\.vue$/.exec(file)?.[1])
      .filter((path) => path !== undefined)
    expect([...paths].sort()).toEqual(folderScreens.sort())
  })

  it.each(pages.map((page) => [page.path, page] as const))(
    'loads the screen file of %s',
    async (path, page) => {
      const loaded = await page.load()
      expect(loaded.default).toBeTruthy()
      expect(loaded.default).toBe((await screenOf(path)!()).default)
    },
  )

  it('gives each tab item the tab screen of its index, and no tab screen a back arrow', () => {
    const tabPages = pages.filter((page) => page.tabIndex !== null)
    expect(tabPages.map((page) => page.tabIndex)).toEqual(tabItems.map((_item, index) => index))
    expect(tabPages.map((page) => tabItems[page.tabIndex!]!.path)).toEqual(tabPages.map((page) => page.path))
    expect(tabItems.map((item) => item.text)).toEqual(['集市', '搜索', '发布', '消息', '我的'])
    for (const page of tabPages) expect(page.titleBar).not.toMatchObject({ back: true })
  })

  it('titles every screen that has a system bar', () => {
    for (const page of pages) if (page.titleBar.kind === 'system') expect(page.titleBar.title).not.toBe('')
  })

  it('takes arguments only on pushed screens', () => {
    expectTypeOf<keyof ScreenArguments>().toExtend<PushedAddress>()
    expectTypeOf<`/${TabPath}`>().not.toExtend<keyof ScreenArguments>()
  })
})
