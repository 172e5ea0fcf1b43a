const formatters = new Map<string, Intl.DateTimeFormat>()

/** "2026-12-22 23:59:01" in the given time zone. */
export function formatDisplayTime(time: Date | number, timeZone: string): string {
  let formatter = formatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, formatter)
  }
  const parts = Object.fromEntries(formatter.formatToParts(time).map((part) => [part.type, part.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/**
 * The instant that "2026-12-22 23:59" (seconds optional) names in the given time zone, or null when the text
 * is no such time.
 */
export function parseDisplayTime(text: string, timeZone: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0)) as number[]
  const asUtc = Date.UTC(year!, month! - 1, day!, hour!, minute!, second!)
  if (Number.isNaN(asUtc)) return null
  // The zone's offset at that moment: what the zone's clock shows minus UTC; applied twice around a change.
  let instant = asUtc
  for (let pass = 0; pass < 2; pass += 1) {
    const shown = Date.parse(`${formatDisplayTime(instant, timeZone).replace(' ', 'T')}Z`)
    instant += asUtc - shown
  }
  return formatDisplayTime(instant, timeZone).startsWith(text.trim().slice(0, 16)) ? instant : null
}
