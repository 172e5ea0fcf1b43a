import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The server's folder (the one holding `migrations/`). This file is one folder below it, and so is each
 * compiled bundle in `dist/`, which holds this code: the same step up serves both.
 */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
