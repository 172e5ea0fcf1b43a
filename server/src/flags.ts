/** A condition as the 0/1 flag that replies carry. */
export const toFlag = (condition: boolean): 0 | 1 => (condition ? 1 : 0)
