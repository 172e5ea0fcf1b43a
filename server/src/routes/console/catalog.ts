/*
 * Serves the console's two ordered catalogs, post columns and report reasons: listing, adding,
 * editing, moving, and hiding or retiring. The handlers turn text fields into ids, directions and
 * flags, then pass them with the acting moderator and the time to the catalog functions. The lists
 * are read straight from the repositories. Both plugins share the same parsing helpers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Clock } from '../../clock.js'
import type { Direction } from '../../db/repositories/ordering.js'
import type { Flag } from '../../db/schema.js'
import { Refusal, success } from '../../envelope.js'
import {
  addColumn,
  addReportReason,
  moveColumn,
  moveReportReason,
  renameReportReason,
  setColumnHidden,
  setReportReasonRetired,
  updateColumn,
  type CatalogAction,
} from '../../moderation/catalog.js'
import { signedInUser } from '../../plugins/auth.js'
import { readId } from '../../request-numbers.js'
import { contractRoute } from '../../schemas/contract.js'

const columnIdText = '栏目编号不正确'
const reasonIdText = '举报原因编号不正确'

/**
 * The match is exact, so 'Up' is refused. The check also narrows the string to the two literals,
 * which lets it be returned as a `Direction` without a cast.
 */
export function readDirection(text: string): Direction {
  if (text !== 'up' && text !== 'down') throw new Refusal(400, '移动方向应为up或down')
  return text
}

/**
 * `label` names the field in the refusal. The result is a number so that callers can test it
 * directly: the text '0' would count as true, the flag 0 does not.
 */
export function readFlag(text: string, label: string): Flag {
  if (text !== '0' && text !== '1') throw new Refusal(400, `${label}应为0或1`)
  return text === '1' ? 1 : 0
}

/** Who changes a catalog, and when. */
function actorOf(clock: Clock, request: FastifyRequest): CatalogAction {
  // The moderator is taken from the signed-in user, not from a field of the request.
  return { moderatorUserId: signedInUser(request).userId, at: clock.now().getTime() }
}

export const consoleColumnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  // A function and not a value, because user and time differ from request to request while
  // `market` is fixed at registration.
  const actor = (request: FastifyRequest) => actorOf(market.clock, request)

  contractRoute(app, '/console-api/columns/list', async () =>
    success('获取成功', { columns: await market.repos.postColumns.listForConsole() }),
  )
  contractRoute(app, '/console-api/columns/add', async (request) => {
    const id = await addColumn(market.repos, actor(request), request.body.name, request.body.iconPath)
    return success('已添加栏目', { id })
  })
  contractRoute(app, '/console-api/columns/update', async (request) => {
    const { id, name, iconPath } = request.body
    // Arguments are evaluated before the call, so a malformed id is refused before `updateColumn`
    // starts. Name and icon path are passed on as received.
    await updateColumn(market.repos, actor(request), readId(id, columnIdText), name, iconPath)
    return success('已保存栏目')
  })
  contractRoute(app, '/console-api/columns/move', async (request) => {
    const { id, direction } = request.body
    // With both fields wrong, the refusal names the id, since it is read first.
    await moveColumn(market.repos, actor(request), readId(id, columnIdText), readDirection(direction))
    return success('已调整顺序')
  })
  contractRoute(app, '/console-api/columns/set-hidden', async (request) => {
    const { id, hidden } = request.body
    // Read ahead of the id, so a bad flag is the one reported when both are wrong; it also picks
    // the answer text below.
    const isHidden = readFlag(hidden, '隐藏标记')
    await setColumnHidden(market.repos, actor(request), readId(id, columnIdText), isHidden)
    return success(isHidden ? '已隐藏栏目' : '已显示栏目')
  })
}

export const consoleReportReasonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  const actor = (request: FastifyRequest) => actorOf(market.clock, request)

  contractRoute(app, '/console-api/report-reasons/list', async () =>
    success('获取成功', { reasons: await market.repos.reportReasons.listAll() }),
  )
  contractRoute(app, '/console-api/report-reasons/add', async (request) => {
    const id = await addReportReason(market.repos, actor(request), request.body.name)
    return success('已添加举报原因', { id })
  })
  contractRoute(app, '/console-api/report-reasons/rename', async (request) => {
    const { id, name } = request.body
    await renameReportReason(market.repos, actor(request), readId(id, reasonIdText), name)
    return success('已重命名')
  })
  contractRoute(app, '/console-api/report-reasons/move', async (request) => {
    const { id, direction } = request.body
    await moveReportReason(market.repos, actor(request), readId(id, reasonIdText), readDirection(direction))
    return success('已调整顺序')
  })
  contractRoute(app, '/console-api/report-reasons/set-retired', async (request) => {
    const { id, retired } = request.body
    // One route serves both ways: '1' retires the reason and '0' brings it back.
    const isRetired = readFlag(retired, '停用标记')
    await setReportReasonRetired(market.repos, actor(request), readId(id, reasonIdText), isRetired)
    return success(isRetired ? '已停用' : '已恢复')
  })
}
