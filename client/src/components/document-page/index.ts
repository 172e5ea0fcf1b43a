// The page of a built-in document: the centred heading, then the document's own text in the slot, with
// <h2> for chapter titles, <h3> for section titles, <p> for paragraphs and items, <p class="document-sub">
// for indented sub-items and <p class="document-detail"> for their further detail lines.
export { default as DocumentPage } from './DocumentPage.vue'
