export { default as KeywordMark } from './KeywordMark.vue'
export { splitByKeyword, type TextPiece } from './split-by-keyword'
