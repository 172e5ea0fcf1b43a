import type { Component } from 'vue'

/** A page the navigation stack can show; the app's registry adds its own fields. */
export interface StackPage {
  /** Page path without the leading "/", e.g. "pages/index/index". */
  readonly path: string
  /** Position in the tab bar, or null for a pushed screen. */
  readonly tabIndex: number | null
  readonly load: () => Promise<{ default: Component }>
}

export type PageQuery = Readonly<Record<string, string>>
