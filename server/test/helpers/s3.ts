import S3rver from 's3rver'
import { onTestFinished } from 'vitest'
import { temporaryDir } from './test-app.js'

export const standInBucket = 'pictures'

/**
 * A local S3-compatible server (the s3rver package, a stand-in for the store a campus runs) with one empty
 * bucket, on a free loopback port; stopped when the test ends. Returns the settings that point the server at
 * it, the pictures below `prefix`.
 */
export async function startS3StandIn(prefix = 'market'): Promise<Record<string, string>> {
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory: temporaryDir(),
    silent: true,
    configureBuckets: [{ name: standInBucket }],
  })
  const { port } = await server.run()
  onTestFinished(() => server.close())
  return {
    PICTURE_STORE: `s3://${standInBucket}/${prefix}`,
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    // The stand-in's own credentials; it checks every request's signature against them.
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
  }
}
