const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(timeZone: string): Intl.DateTimeFormat {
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
  return formatter
}

/** How far the zone's clocks are ahead of UTC at `time`, in milliseconds, as Intl works it out. */
function offsetAt(time: number, timeZone: string): number {
  const parts: Record<string, number> = {}
  for (const part of formatterOf(timeZone).formatToParts(time)) parts[part.type] = Number(part.value)
  const wholeSecond = Math.floor(time / 1000) * 1000
  const local = Date.UTC(
    parts.year ?? 0,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  )
  return local - wholeSecond
}

/**
 * Zones change their offset at whole quarter hours of UTC at most, so one offset holds for a quarter hour:
 * it is asked of Intl (slow, a tenth of a list request) once per zone and quarter hour, checked at both
 * ends. A quarter hour whose two ends differ is one of a change and is worked out per time.
 */
const spanMs = 15 * 60 * 1000
const spanLimit = 20_000
const offsets = new Map<string, number | null>()

function cachedOffset(time: number, timeZone: string): number {
  const span = Math.floor(time / spanMs)
  const key = `${timeZone} ${span}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    const start = offsetAt(span * spanMs, timeZone)
    offset = start === offsetAt(span * spanMs + spanMs - 1, timeZone) ? start : null
    if (offsets.size >= spanLimit) offsets.clear()
    offsets.set(key, offset)
  }
  return offset ?? offsetAt(time, timeZone)
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** "2026-12-22 23:59:01" in the given time zone. */
export function formatDisplayTime(time: Date | number, timeZone: string): string {
  const ms = typeof time === 'number' ? time : time.getTime()
  const local = new Date(ms + cachedOffset(ms, timeZone))
  return (
    `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ` +
    `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`
  )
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
