/*
 * Pins down how `readAs` treats outside input: what it accepts and fills in, what it turns into
 * null, and when it throws. Two tables run variations of one valid sample through a small schema
 * built from the shared field builders. Later cases use the real `Comment` and `PostSummary`
 * schemas for nested defaults, then walk the schemas in `calls` for keywords the reader does not
 * know.
 */
import * as t from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { calls } from './calls.js'
import { count, flag, id, optionalText } from './fields.js'
import { readAs, readableKeywords } from './read.js'
import { Comment, PostSummary } from './records.js'

const record = t.Object({
  id: id(),
  name: t.String({ minLength: 1, maxLength: 4 }),
  likes: count(),
  isTop: flag(),
  note: optionalText(),
  pictures: t.Optional(t.Array(t.String())),
})

/**
 * Valid as it stands, so each refused variation below fails because of the one field it changes.
 */
const sample = { id: 7, name: '二手', likes: 3, isTop: 1, note: '', pictures: ['a.png'] }

describe('reading a value by its schema', () => {
  it.each([
    ['the record as sent', sample, sample],
    ['an id as text', { ...sample, id: '7' }, { ...sample, id: '7' }],
    ['fields it does not name', { ...sample, extra: true }, { ...sample, extra: true }],
    [
      'an absent flag and text',
      { ...sample, isTop: undefined, note: undefined },
      { ...sample, isTop: 0, note: '' },
    ],
    ['a null flag and text', { ...sample, isTop: null, note: null }, { ...sample, isTop: 0, note: '' }],
    ['a flag of another value', { ...sample, isTop: 2 }, { ...sample, isTop: 2 }],
    ['a null optional field', { ...sample, pictures: null }, (({ pictures: _, ...rest }) => rest)(sample)],
  ])('reads %s', (_case, value, expected) => {
    expect(readAs(record, value)).toEqual(expected)
  })

  // Defaults replace only absent or null values, so a flag sent as "1" is still refused. The id 0
  // fails both branches of the union: it is below the minimum of 1 and is not text. The long name
  // has 6 characters against a maximum of 4.
  it.each([
    ['no record', undefined],
    ['a list', [sample]],
    ['no id', { ...sample, id: undefined }],
    ['an empty id', { ...sample, id: '' }],
    ['an id of 0', { ...sample, id: 0 }],
    ['a fractional count', { ...sample, likes: 1.5 }],
    ['a negative count', { ...sample, likes: -1 }],
    ['a count as text', { ...sample, likes: '3' }],
    ['a name too long', { ...sample, name: '二手书籍转让' }],
    ['a flag as text', { ...sample, isTop: '1' }],
    ['a picture that is not text', { ...sample, pictures: ['a.png', 3] }],
    ['NaN for a number', { ...sample, isTop: NaN }],
  ])('refuses %s', (_case, value) => {
    expect(readAs(record, value)).toBeNull()
  })

  it('refuses a field that an object allowing no others does not name, as the parameters do', () => {
    const closed = t.Object({ id: id() }, { additionalProperties: false })
    expect(readAs(closed, { id: 1 })).toEqual({ id: 1 })
    expect(readAs(closed, { id: 1, isAdmin: 1 })).toBeNull()
  })

  it('gives a fresh copy, so the reader may rewrite it', () => {
    const sent = { ...sample, pictures: ['a.png'] }
    const read = readAs(record, sent)
    read?.pictures?.push('b.png')
    expect(sent.pictures).toEqual(['a.png'])
  })

  it('fills defaults of nested records and lists', () => {
    const comment = { id: 1, userNickname: '小岚', backerNum: 0, time: '刚刚' }
    expect(readAs(Comment, comment)).toMatchObject({ isAuthor: 0, content: '', comment23s: [] })
    const post = readAs(t.Array(PostSummary), [
      {
        postId: 1,
        userNickname: 'a',
        postTitle: 't',
        postContent: 'c',
        postColumnName: 'n',
        postSendTime: 's',
        postOnlookerNum: 0,
        commentNum: 0,
      },
    ])
    expect(post?.[0]).toMatchObject({ postIsFinish: 0, userHeadPortraitPicturePath: '' })
    // `isTop` is optional here and has no default, so it stays absent, whereas `postIsFinish` is a
    // flag and becomes 0.
    expect(post?.[0]).not.toHaveProperty('isTop')
  })

  it('knows every keyword that the calls use', () => {
    // Descends into the values of `properties`, because its keys are field names and not keywords.
    // `readAs` checks a nested schema only when a value reaches it, so this walk also covers
    // optional fields that a sample might omit.
    const unknownKeywords = (schema: object): string[] =>
      Object.entries(schema).flatMap(([keyword, inner]) => [
        ...(readableKeywords.has(keyword) ? [] : [keyword]),
        ...(keyword === 'properties' ? Object.values(inner as object).flatMap(unknownKeywords) : []),
        ...(keyword === 'items' ? unknownKeywords(inner as object) : []),
        ...(keyword === 'anyOf' ? (inner as object[]).flatMap(unknownKeywords) : []),
      ])
    for (const [path, call] of Object.entries(calls)) {
      expect(unknownKeywords(call.params), path).toEqual([])
      // A reply is a bare map of fields, so it is wrapped into an object schema before the walk.
      expect(unknownKeywords(t.Object(call.reply)), path).toEqual([])
    }
  })

  // The keyword check runs before the value is looked at, so a schema mistake throws and cannot be
  // confused with the null of a mismatch.
  it('refuses a schema it cannot read instead of passing the value', () => {
    expect(() => readAs(t.String({ pattern: '^a' }), 'b')).toThrow('pattern')
  })
})
