import { createRequire } from 'node:module'
import { BlockList, isIPv4, isIPv6 } from 'node:net'

// ip2region is a CommonJS module with a default export; require gives the same shape under Node and Vitest.
const { default: IP2Region } = createRequire(import.meta.url)('ip2region') as typeof import('ip2region')

// Offline lookup of the place an address belongs to, with the data of the ip2region package.

const loopback = new BlockList()
loopback.addSubnet('127.0.0.0', 8, 'ipv4')
loopback.addAddress('::1', 'ipv6')

const local = new BlockList()
for (const [network, prefix] of [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
  ['100.64.0.0', 10],
  ['0.0.0.0', 8],
] as const) {
  local.addSubnet(network, prefix, 'ipv4')
}
local.addSubnet('fc00::', 7, 'ipv6')
local.addSubnet('fe80::', 10, 'ipv6')

let database: InstanceType<typeof IP2Region> | undefined

/** A readable place for an address: "本机", "局域网", "广东省深圳市", "美国", or "未知". */
export function ipHomePlace(ip: string): string {
  const address = unmapIpv4(ip)
  const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null
  if (family === null) return '未知'
  if (loopback.check(address, family)) return '本机'
  if (local.check(address, family)) return '局域网'
  database ??= new IP2Region()
  const found = database.search(address)
  if (!found) return '未知'
  if (found.country === '中国' || found.country === '') {
    // Municipalities come back as province "北京" and city "北京市"; show them once.
    const province = found.province
    const city = found.city
    const place = city.startsWith(province) ? city : `${province}${city}`
    if (place !== '' && !place.includes('内网') && !place.includes('保留')) return place
    return found.country || '未知'
  }
  return found.country
}

function unmapIpv4(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  return mapped?.[1] ?? ip
}
