// The client's own version text, fixed in the build; kept free of import.meta.env so that build tooling can use it.

export const defaultAppVersion = '1.0.0'

export function checkAppVersion(name: string, value: string): string {
  if (!/^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/.test(value)) {
    throw new Error(
      `${name} must be a version text of letters, digits, ".", "+" or "-" (at most 32), such as "1.0.1"; got "${value}"`,
    )
  }
  return value
}
