/*
 * Checks the two pure predicates that decide which requests the worker answers, with addresses on
 * either side of each boundary.
 */
import { describe, expect, it } from 'vitest'
import { isAppPageAddress, isHostedPicture } from './routes'

const scope = new URL('https://market.example.edu/')
const apiBase = 'https://market.example.edu/lanxi'

describe('requests the service worker answers', () => {
  // The API's own path and anything below it are refused, while a path that merely begins with the
  // same letters is a page, since the match needs a "/" after the API path. A dot in the last
  // segment marks a file.
  it.each([
    ['https://market.example.edu/', true],
    ['https://market.example.edu/?from=qr', true],
    ['https://market.example.edu/share', true],
    ['https://market.example.edu/lanxi', false],
    ['https://market.example.edu/lanxi/post/posts', false],
    ['https://market.example.edu/lanxiana', true],
    ['https://market.example.edu/static/image/missing.png', false],
    ['https://other.example.edu/', false],
  ])('page address %s: %s', (address, answered) => {
    expect(isAppPageAddress(new URL(address), scope, apiBase)).toBe(answered)
  })

  it('leaves addresses outside the scope alone', () => {
    expect(
      isAppPageAddress(
        new URL('https://market.example.edu/'),
        new URL('https://market.example.edu/app/'),
        apiBase,
      ),
    ).toBe(false)
  })

  // Both conditions must hold: an image destination and an address that starts with the picture
  // base.
  it.each([
    ['https://pic.example.edu/post/1.png', 'image', true],
    ['https://pic.example.edu/post/1.png', '', false],
    ['https://market.example.edu/lanxi/post/posts', '', false],
    ['https://other.example.edu/post/1.png', 'image', false],
  ] as const)('picture %s as %j: %s', (url, destination, answered) => {
    expect(isHostedPicture({ url, destination }, 'https://pic.example.edu/')).toBe(answered)
  })
})
