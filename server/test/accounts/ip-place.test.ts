/*
 * Pins the place text for loopback, private, link-local and public addresses, for an IPv4 address
 * mapped into IPv6, and for text that is no address.
 */
import { describe, expect, it } from 'vitest'
import { ipHomePlace } from '../../src/accounts/ip-place.js'

describe('place of a client address', () => {
  it.each([
    ['127.0.0.1', '本机'],
    ['::1', '本机'],
    ['192.168.1.20', '局域网'],
    ['10.2.3.4', '局域网'],
    ['172.20.0.5', '局域网'],
    ['fe80::1', '局域网'],
    ['120.24.78.68', '广东省深圳市'],
    ['::ffff:120.24.78.68', '广东省深圳市'],
    ['202.112.0.1', '北京市'],
    ['8.8.8.8', '美国'],
    ['not an address', '未知'],
  ])('%s is "%s"', (ip, place) => {
    expect(ipHomePlace(ip)).toBe(place)
  })
})
