// Typed moves between screens. Each move takes a registered address and, for a screen that takes
// arguments, exactly the arguments it declares in the registry; the navigation stack below them
// works on plain urls.
import * as stack from '@/platform/nav-stack'
import type { PageAddress, PushedAddress, ScreenArguments, TabAddress } from './pages'

/** The rest parameters of a move to `Address`: its arguments, or none at all. */
export type ArgumentsOf<Address extends PageAddress> = Address extends keyof ScreenArguments
  ? [arguments: ScreenArguments[Address]]
  : []

type KeysOf<Union> = Union extends unknown ? keyof Union : never

/** The decoded arguments as the screen at `Address` reads them; any of them may be missing. */
export type ReceivedArguments<Address extends keyof ScreenArguments> = Readonly<
  Partial<Record<KeysOf<ScreenArguments[Address]>, string>>
>

export { navigateBack, useScreenShown } from '@/platform/nav-stack'

function urlOf(address: PageAddress, args: readonly [ScreenArguments[keyof ScreenArguments]] | []): string {
  return stack.buildPageUrl(address, args[0])
}

export function navigateTo<Address extends PushedAddress>(
  address: Address,
  ...args: ArgumentsOf<Address>
): Promise<void> {
  return stack.navigateTo(urlOf(address, args))
}

export function redirectTo<Address extends PushedAddress>(
  address: Address,
  ...args: ArgumentsOf<Address>
): Promise<void> {
  return stack.redirectTo(urlOf(address, args))
}

export function reLaunch<Address extends PageAddress>(
  address: Address,
  ...args: ArgumentsOf<Address>
): Promise<void> {
  return stack.reLaunch(urlOf(address, args))
}

/** Tab screens take no arguments. */
export function switchTab(address: TabAddress): Promise<void> {
  return stack.switchTab(address)
}

/** Read in a screen's setup: `useScreenArguments<'/pages/post_detail/post_detail'>().postId`. */
export function useScreenArguments<
  Address extends keyof ScreenArguments = never,
>(): ReceivedArguments<Address> {
  return stack.usePageQuery<KeysOf<ScreenArguments[Address]>>()
}
