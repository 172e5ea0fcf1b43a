/*
 * Checks the public settings answer against a running test app: first the values a new database is
 * seeded with, then what a second start on the same data keeps. The second test builds another app
 * over the first one's folder and database settings, which stands for a restart.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { localPictureWork } from '../../src/pictures/local-work.js'
import { testConfig, buildTestApp, get, json } from '../helpers/test-app.js'

describe('/system-settings/get', () => {
  it('answers the settings seeded from the configuration, without a token', async () => {
    const t = await buildTestApp()
    const reply = await get(t, '/system-settings/get')
    expect(reply.statusCode).toBe(200)
    expect(json(reply)).toEqual({
      state: true,
      msg: expect.any(String),
      systemSettings: {
        appVersion: '1.0.0',
        apkDownloadAddress: '',
        officialWebsiteAddress: 'http://localhost:8080/',
        isOpenQqGroupPromotion: 0,
        qqGroupQrCodePicPath: '',
      },
    })
  })

  it('keeps stored values across restarts, except the ones given explicitly in the environment', async () => {
    const t = await buildTestApp({ APP_VERSION: '1.0.0', QQ_GROUP_PROMOTION: 'true' })
    await t.database.db
      .updateTable('systemSettings')
      .set({ value: 'https://market.example.edu/lanxi.apk' })
      .where('key', '=', 'apkDownloadAddress')
      .execute()

    // QQ_GROUP_PROMOTION is not given this time, so its stored value has to survive, while
    // APP_VERSION is given again and has to replace the stored 1.0.0.
    const restarted = await buildApp(
      testConfig(t.dir, { ...t.databaseEnv, APP_VERSION: '2.0.0', LOG_LEVEL: 'silent' }),
      { pictureWork: localPictureWork() },
    )
    try {
      // This app is called directly, so the context path /lanxi is written out.
      const settings = json(await restarted.inject({ method: 'GET', url: '/lanxi/system-settings/get' }))
      expect(settings.systemSettings).toMatchObject({
        appVersion: '2.0.0',
        apkDownloadAddress: 'https://market.example.edu/lanxi.apk',
        isOpenQqGroupPromotion: 1,
      })
    } finally {
      await restarted.close()
    }
  })
})
