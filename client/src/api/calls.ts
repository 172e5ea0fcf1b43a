import type { CallOf, CallParams, CallPath } from '@lanxi/contract'

export { calls as callIndex } from '@lanxi/contract'
export type { CallParams, CallPath, ParamValue, Payload } from '@lanxi/contract'

type ParamsInput<P extends CallPath> = [keyof CallParams<P>] extends [never]
  ? { params?: undefined }
  : { params: CallParams<P> }

type FileInput<P extends CallPath> =
  CallOf<P> extends { file: { required: true } }
    ? { file: File }
    : CallOf<P> extends { file: { required: false } }
      ? { file?: File }
      : { file?: undefined }

/**
 * What a caller hands over for a call: its parameters and, for uploads, the file; and, for a call the screen
 * waits on to draw its largest part, the browser's priority of the request.
 */
export type CallInput<P extends CallPath> = ParamsInput<P> & FileInput<P> & { priority?: RequestPriority }
