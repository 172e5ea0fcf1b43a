import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkAppVersion } from './app-version'
import { checkApiBase, checkPictureBase } from './base-address'
import { avatarUrl, picSA, picUrl, prefixPostPicturePaths, SA } from './settings'

describe('base addresses', () => {
  it('defaults to the local market server', () => {
    expect(SA).toBe('http://localhost:8080/lanxi')
    expect(picSA).toBe('http://localhost:8081/')
  })

  it.each(['https://market.example.edu/lanxi', 'http://127.0.0.1:8080/lanxi'])(
    'accepts the API base %s',
    (value) => {
      expect(checkApiBase('VITE_SA', value)).toBe(value)
    },
  )

  it.each([
    'https://market.example.edu/lanxi/',
    'https://market.example.edu',
    'https://market.example.edu/',
    'https://market.example.edu/api/lanxi',
    'https://market.example.edu/lanxi?x=1',
    'ftp://market.example.edu/lanxi',
    'https://user:secret@market.example.edu/lanxi',
    'market.example.edu/lanxi',
    'undefined',
  ])('refuses the API base %s', (value) => {
    expect(() => checkApiBase('VITE_SA', value)).toThrow(/VITE_SA/)
  })

  it.each(['https://pic.example.edu/', 'http://localhost:8081/pictures/'])(
    'accepts the picture base %s',
    (value) => {
      expect(checkPictureBase('VITE_PIC_SA', value)).toBe(value)
    },
  )

  it.each([
    'https://pic.example.edu',
    'https://pic.example.edu/pictures',
    'https://pic.example.edu/?v=1',
    '/pictures/',
  ])('refuses the picture base %s', (value) => {
    expect(() => checkPictureBase('VITE_PIC_SA', value)).toThrow(/VITE_PIC_SA/)
  })

  describe('from the build environment', () => {
    beforeEach(() => {
      vi.resetModules()
    })

    afterEach(() => {
      vi.unstubAllEnvs()
    })

    it('takes the configured addresses', async () => {
      vi.stubEnv('VITE_SA', 'https://market.example.edu/lanxi')
      vi.stubEnv('VITE_PIC_SA', 'https://pic.example.edu/')
      const settings = await import('./settings')
      expect([settings.SA, settings.picSA]).toEqual([
        'https://market.example.edu/lanxi',
        'https://pic.example.edu/',
      ])
    })

    it('stops with a clear error on a bad address', async () => {
      vi.stubEnv('VITE_SA', 'https://market.example.edu/lanxi/')
      await expect(import('./settings')).rejects.toThrow(/VITE_SA must be/)
    })

    it('names version "1.0.0" unless the build names its own', async () => {
      expect((await import('./settings')).appVersion).toBe('1.0.0')
      vi.resetModules()
      vi.stubEnv('VITE_APP_VERSION', '1.0.1')
      expect((await import('./settings')).appVersion).toBe('1.0.1')
    })
  })
})

describe('version text', () => {
  it.each(['1.0.0', '2.0.0-rc.1', '1.0.0+campus'])('accepts %s', (value) => {
    expect(checkAppVersion('VITE_APP_VERSION', value)).toBe(value)
  })

  it.each(['', ' 1.0.0', '1.0 0', '-1', 'v'.repeat(33), '1.0.0"<'])('refuses %j', (value) => {
    expect(() => checkAppVersion('VITE_APP_VERSION', value)).toThrow(/VITE_APP_VERSION must be/)
  })
})

describe('picture addresses', () => {
  it('prefixes a relative path at display time', () => {
    expect(picUrl('avatar/12.png')).toBe('http://localhost:8081/avatar/12.png')
  })

  it.each([null, undefined, ''])('gives no address for the missing path %j', (path) => {
    expect(picUrl(path)).toBe('')
    expect(avatarUrl(path, 'small')).toBe('')
  })

  it('asks for an avatar in the size it is shown at', () => {
    expect(avatarUrl('avatar/12.png', 'small')).toBe('http://localhost:8081/avatar/12.png?size=small')
    expect(avatarUrl('avatar/12.png', 'large')).toBe('http://localhost:8081/avatar/12.png?size=large')
  })

  it('prefixes the picture paths of a post in place exactly once', () => {
    const post = { postPicturePaths: ['post/1.jpg', 'post/2.jpg'] }
    prefixPostPicturePaths(post)
    prefixPostPicturePaths(post)
    expect(post.postPicturePaths).toEqual([
      'http://localhost:8081/post/1.jpg',
      'http://localhost:8081/post/2.jpg',
    ])
    expect(picUrl(post.postPicturePaths[0])).toBe('http://localhost:8081/post/1.jpg')
  })

  it.each([{}, { postPicturePaths: null }, { postPicturePaths: [] }])(
    'leaves a post without pictures alone: %j',
    (post) => {
      const before = structuredClone(post)
      prefixPostPicturePaths(post)
      expect(post).toEqual(before)
    },
  )
})
