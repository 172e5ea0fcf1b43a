/*
 * Checks that the column list comes back in a stable order with the expected fields, and that it
 * is empty when no column exists.
 */
import { describe, expect, it } from 'vitest'
import { addColumn, addMember, listed } from '../helpers/post-fixture.js'
import { buildTestApp } from '../helpers/test-app.js'

describe('/post-column/post-columns', () => {
  it('lists every column by its sort order, then in the order they were made, with relative icon paths', async () => {
    const t = await buildTestApp()
    const member = await addMember(t)
    // Made first but with sort order 9, so it has to come last. The final two columns share order
    // 2, and the one made earlier wins the tie.
    const others = await addColumn(t, '其他', 9)
    const goods = await addColumn(t, '二手闲置', 1)
    const errands = await addColumn(t, '跑腿代取', 2)
    const lost = await addColumn(t, '失物招领', 2)

    expect(await listed(t, '/post-column/post-columns', member.token, 'postColumns')).toEqual([
      { id: goods, name: '二手闲置', iconPath: 'column/二手闲置.png' },
      { id: errands, name: '跑腿代取', iconPath: 'column/跑腿代取.png' },
      { id: lost, name: '失物招领', iconPath: 'column/失物招领.png' },
      { id: others, name: '其他', iconPath: 'column/其他.png' },
    ])
  })

  it('answers an empty list when there is no column', async () => {
    const t = await buildTestApp()
    const member = await addMember(t)
    // Having no columns is an empty array, not an error.
    expect(await listed(t, '/post-column/post-columns', member.token, 'postColumns')).toEqual([])
  })
})
