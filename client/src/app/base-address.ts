// Pure checks of the two base addresses, kept free of import.meta.env so that build tooling can use them too.

export function checkApiBase(name: string, value: string): string {
  const url = parseHttpUrl(name, value)
  // The path must be a slash and one non-empty segment: "/lanxi" passes, "/", "/lanxi/" and "/a/b"
  // do not. The last comparison refuses spellings the URL parser rewrites, such as an upper-case
  // host or an explicit ":443" on https.
  if (
    !/^\/[^/]+$/.test(url.pathname) ||
    url.search !== '' ||
    url.hash !== '' ||
    value !== url.origin + url.pathname
  ) {
    throw new Error(
      `${name} must be an http(s) origin followed by a one-segment path without a trailing slash, such as "https://market.example.edu/lanxi"; got "${value}"`,
    )
  }
  return value
}

export function checkPictureBase(name: string, value: string): string {
  const url = parseHttpUrl(name, value)
  if (!value.endsWith('/') || url.search !== '' || url.hash !== '' || value !== url.href) {
    throw new Error(
      `${name} must be an http(s) address ending in "/", such as "https://pic.market.example.edu/"; got "${value}"`,
    )
  }
  return value
}

function parseHttpUrl(name: string, value: string): URL {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} is not an absolute address: "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must use http or https: "${value}"`)
  }
  if (url.username !== '' || url.password !== '') {
    // Leaves the value out, unlike the other messages, so this error does not print the password.
    throw new Error(`${name} must not carry credentials`)
  }
  return url
}
