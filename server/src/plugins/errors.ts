import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Refusal, refusalBody } from '../envelope.js'
import {
  badRequestText,
  callNotFoundText,
  contentTooLargeText,
  pictureTooLargeText,
  serverBusyText,
  storageFullText,
} from '../refusal-texts.js'
import { routedCall, servedCalls } from '../schemas/contract.js'

const statusTexts: Record<number, string> = {
  400: badRequestText,
  404: callNotFoundText,
  405: '请求方式不正确',
  406: badRequestText,
  413: contentTooLargeText,
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
}

export function textForStatus(statusCode: number): string {
  return statusTexts[statusCode] ?? (statusCode >= 500 ? serverBusyText : '请求无法处理')
}

/** Whether the error says that the disk of the database or the pictures is full. */
const isStorageFull = (error: unknown): boolean => {
  const code = (error as { code?: unknown }).code
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT'
}

/**
 * Turns every error into the refusal envelope. Details stay in the log, which never receives bodies or
 * headers: a parser's message can quote the body, so only its code is logged.
 */
export const errorsPlugin = fp(
  async (app: FastifyInstance) => {
    const { contextPath } = app.market.config
    // On an upload call the only large thing is the picture, so a body too large gets the picture's text.
    const isUpload = (request: FastifyRequest): boolean => {
      const path = routedCall(request, contextPath)
      return path !== null && servedCalls[path].body === 'multipart'
    }
    app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
      if (error instanceof Refusal) {
        return reply.code(error.statusCode).send(refusalBody(error.msg))
      }
      if (error.validation) {
        request.log.info(
          { validation: error.validationContext, keyword: error.validation[0]?.keyword },
          'invalid request',
        )
        const missing = error.validation.some((issue) => issue.keyword === 'required')
        return reply.code(400).send(refusalBody(missing ? '缺少必要的参数' : '参数格式不正确'))
      }
      const statusCode =
        typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500
      if (statusCode >= 500) {
        request.log.error({ err: error }, 'request failed')
        // A full disk is said as such: the user can do nothing, but need not think the server overloaded.
        if (isStorageFull(error)) return reply.code(507).send(refusalBody(storageFullText))
        return reply.code(500).send(refusalBody(serverBusyText))
      }
      request.log.info({ code: error.code, statusCode }, 'request refused')
      const text = statusCode === 413 && isUpload(request) ? pictureTooLargeText : textForStatus(statusCode)
      return reply.code(statusCode).send(refusalBody(text))
    })
  },
  { name: 'errors' },
)
