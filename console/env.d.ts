/// <reference types="vite/client" />

/** The market server's context path (or origin and context path), fixed in the build. */
declare const __API_BASE__: string
