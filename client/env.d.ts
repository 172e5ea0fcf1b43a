/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API base: origin plus a one-segment context path, no trailing slash. */
  readonly VITE_SA?: string
  /** Picture base address, ending in "/". */
  readonly VITE_PIC_SA?: string
  /** The client's version text, compared with the server's at launch; "1.0.0" when unset. */
  readonly VITE_APP_VERSION?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
