import { describeDemoAccounts, type DemoAccounts } from './seed/demo-accounts.js'

export interface BannerAddress {
  /** What the address is for, such as "API". */
  label: string
  url: string
}

export interface BannerFacts {
  /** The address a user opens in a browser. */
  open: string
  /** Further addresses, in the order shown: the API, the picture host, and any other part the server runs. */
  addresses: BannerAddress[]
  /** How many processes serve requests. */
  processes: number
  demoAccounts: DemoAccounts | null
  logRequests: boolean
}

/** The few lines printed once the server listens, so that the address and the demo accounts stand last. */
export function startBanner(facts: BannerFacts): string {
  const labelWidth = Math.max(...facts.addresses.map((address) => address.label.length))
  const lines = [
    '岚溪集市 is running.',
    `  Open ${facts.open} in a browser, ideally in its phone view.`,
    ...facts.addresses.map((address) => `  ${address.label.padEnd(labelWidth)}  ${address.url}`),
    `  Served by ${facts.processes === 1 ? 'one process' : `${facts.processes} processes`}.`,
  ]
  if (facts.demoAccounts) lines.push(`  Demo accounts ${describeDemoAccounts(facts.demoAccounts)}.`)
  if (!facts.logRequests) lines.push('  Requests are not logged; LOG_REQUESTS=true logs each one.')
  const rule = '─'.repeat(60)
  return [rule, ...lines, rule].join('\n')
}

/** A port that another program holds, told in one line naming the setting that moves it. */
export class PortInUseError extends Error {
  constructor(port: number, setting: 'PORT' | 'PIC_PORT') {
    super(
      `Port ${port} is already in use: stop the program that holds it, or set ${setting} to another port.`,
    )
  }
}
