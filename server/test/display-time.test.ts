/*
 * Checks formatDisplayTime against fixed texts and against Intl.DateTimeFormat, which serves as
 * the independent answer. The fixed cases pin down known edges, and the sweep and the scattered
 * times look for disagreement elsewhere.
 */
import { describe, expect, it } from 'vitest'
import { formatDisplayTime } from '../src/lib/display-time.js'

/** The same time as Intl writes it, part by part: what every display time was made from before. */
function byIntl(time: number, timeZone: string): string {
  // The separators share the type 'literal' and overwrite one another in the object, which is
  // harmless as they are not read. The h23 cycle writes midnight as 00, not 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(time)
      .map((part) => [part.type, part.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

describe('display times', () => {
  // Berlin skips from 01:59:59 to 03:00:00, and New York shows 01:30:00 twice, an hour apart.
  // Milliseconds are cut off, not rounded, and Shanghai in 1900 still has its local mean time,
  // 8:05:43 ahead of UTC.
  it.each([
    ['Asia/Shanghai', Date.parse('2026-12-22T15:59:01.000Z'), '2026-12-22 23:59:01'],
    ['Asia/Shanghai', Date.parse('2026-12-31T16:00:00.999Z'), '2027-01-01 00:00:00'],
    ['Europe/Berlin', Date.parse('2026-03-29T00:59:59.000Z'), '2026-03-29 01:59:59'],
    ['Europe/Berlin', Date.parse('2026-03-29T01:00:00.000Z'), '2026-03-29 03:00:00'],
    ['America/New_York', Date.parse('2026-11-01T05:30:00.000Z'), '2026-11-01 01:30:00'],
    ['America/New_York', Date.parse('2026-11-01T06:30:00.000Z'), '2026-11-01 01:30:00'],
    ['Asia/Kathmandu', Date.parse('2026-06-01T00:00:00.000Z'), '2026-06-01 05:45:00'],
    ['Asia/Shanghai', Date.parse('1900-01-01T00:00:00.000Z'), '1900-01-01 08:05:43'],
  ])('writes %s at %d as %s', (timeZone, time, text) => {
    expect(formatDisplayTime(time, timeZone)).toBe(text)
    expect(formatDisplayTime(new Date(time), timeZone)).toBe(text)
  })

  it('agrees with Intl minute by minute across a change of offset and at random times', () => {
    const zones = ['Europe/Berlin', 'Australia/Lord_Howe', 'America/St_Johns', 'Asia/Shanghai']
    const start = Date.parse('2026-03-28T00:00:00.000Z')
    for (const timeZone of zones) {
      // Each step is a minute plus 1.007 seconds, so the seconds and milliseconds drift as well.
      // Berlin's change on 29 March falls within the three days.
      for (let time = start; time < start + 3 * 24 * 60 * 60 * 1000; time += 61_007) {
        expect(formatDisplayTime(time, timeZone)).toBe(byIntl(time, timeZone))
      }
    }
    for (let index = 0; index < 2000; index += 1) {
      // The multiplier scatters the times between 1938 and 2065, so negative ones occur, yet the
      // sequence is the same on every run and a failure can be repeated.
      const time = Math.floor(((index * 2654435761) % 4e12) - 1e12)
      const timeZone = zones[index % zones.length] ?? 'UTC'
      expect(formatDisplayTime(time, timeZone)).toBe(byIntl(time, timeZone))
    }
  })
})
