/*
 * Gives the dynamic import in index.ts a module to load on demand.
 */
import { showImagePreview } from 'vant'

export { showImagePreview }
