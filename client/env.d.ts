/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API base: origin plus a one-segment context path, no trailing slash. */
  readonly VITE_SA?: string
  /** Picture base address, ending in "/". */
  readonly VITE_PIC_SA?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
