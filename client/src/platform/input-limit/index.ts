import type { Directive } from 'vue'

/**
 * The input limit of a text field, in UTF-16 code units, on the field's own input or text area: it limits
 * what the user types, never a value the screen puts there (details filled from history show in full).
 * Vant's own `maxlength` counts code points and cuts values the screen sets, so fields take this instead.
 *
 *   <Field v-model="title" v-input-limit="20" />
 */
export const vInputLimit: Directive<HTMLElement, number> = {
  mounted: setLimit,
  updated: setLimit,
}

function setLimit(element: HTMLElement, { value }: { value: number }): void {
  const control = element.matches('input, textarea') ? element : element.querySelector('input, textarea')
  control?.setAttribute('maxlength', String(value))
}
