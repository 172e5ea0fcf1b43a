/*
 * Lets moderators add, edit, reorder and hide post columns, and add, rename, reorder and retire
 * report reasons. Names and icons are checked before a transaction opens; inside it the current
 * row is read, a Refusal is thrown if the change is not allowed, and then the change and its audit
 * entry are written. All of that must go through tx, not repos, so that the change and its entry
 * commit or roll back together.
 */
import type { Repositories } from '../db/repositories/index.js'
import type { Direction } from '../db/repositories/ordering.js'
import type { Flag } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import { isRelativePicturePath } from '../config.js'
import { writeAudit } from './audit.js'
import { catalogName } from './texts.js'

// The columns the phone client lists and the reasons its report screen offers, as the moderators keep them.

const columnNameMax = 10
const reasonNameMax = 20
const columnNotFoundText = '栏目不存在'
const reasonNotFoundText = '举报原因不存在'

/**
 * Who acts and when. The caller supplies the time, which becomes the audit entry's createdAt.
 */
export interface CatalogAction {
  moderatorUserId: number
  at: number
}

/**
 * Returns the trimmed path, so the text that was checked is the text that gets stored; a path that
 * isRelativePicturePath rejects is refused with 400.
 */
function iconPath(text: string): string {
  const path = text.trim()
  if (!isRelativePicturePath(path)) throw new Refusal(400, '请上传栏目图标')
  return path
}

export async function addColumn(repos: Repositories, action: CatalogAction, name: string, icon: string) {
  const fields = { name: catalogName(name, columnNameMax, '栏目名称'), iconPath: iconPath(icon) }
  return repos.transaction(async (tx) => {
    // Looked up in the same transaction as the insert; a name already taken ends in 409 with
    // nothing written.
    if (await tx.postColumns.findByName(fields.name)) throw new Refusal(409, '已有同名栏目')
    const id = await tx.postColumns.append(fields.name, fields.iconPath)
    await writeAudit(
      tx,
      { ...audit(action, 'column.add', 'column', id), before: {}, after: { ...fields, isHidden: 0 } },
      action.at,
    )
    return id
  })
}

export async function updateColumn(
  repos: Repositories,
  action: CatalogAction,
  id: number,
  name: string,
  icon: string,
) {
  const fields = { name: catalogName(name, columnNameMax, '栏目名称'), iconPath: iconPath(icon) }
  await repos.transaction(async (tx) => {
    const column = await tx.postColumns.findById(id)
    if (!column) throw new Refusal(404, columnNotFoundText)
    const namesake = await tx.postColumns.findByName(fields.name)
    // The lookup can find the column being edited, as when only its icon changes. For id 3,
    // finding id 3 passes, while finding id 5 is a name clash.
    if (namesake && namesake.id !== id) throw new Refusal(409, '已有同名栏目')
    await tx.postColumns.update(id, fields)
    await writeAudit(
      tx,
      {
        ...audit(action, 'column.update', 'column', id),
        before: { name: column.name, iconPath: column.iconPath },
        after: fields,
      },
      action.at,
    )
  })
}

export async function moveColumn(
  repos: Repositories,
  action: CatalogAction,
  id: number,
  direction: Direction,
) {
  await repos.transaction(async (tx) => {
    // Must be read before the move, which changes the order. The log keeps the whole list of
    // names, for instance A, B, C before and A, C, B after.
    const before = (await tx.postColumns.listForConsole()).map((column) => column.name)
    if (!(await tx.postColumns.findById(id))) throw new Refusal(404, columnNotFoundText)
    // Existence was checked just above, so a failed move is answered as being at the end of the
    // list already (409), not as an unknown column (404).
    if (!(await tx.postColumns.move(id, direction))) throw new Refusal(409, '已在最前或最后')
    const after = (await tx.postColumns.listForConsole()).map((column) => column.name)
    await writeAudit(
      tx,
      { ...audit(action, 'column.move', 'column', id), before: { order: before }, after: { order: after } },
      action.at,
    )
  })
}

export async function setColumnHidden(
  repos: Repositories,
  action: CatalogAction,
  id: number,
  isHidden: Flag,
) {
  await repos.transaction(async (tx) => {
    const column = await tx.postColumns.findById(id)
    if (!column) throw new Refusal(404, columnNotFoundText)
    // Already in the wanted state: repeating the request succeeds but writes neither the row nor
    // an audit entry.
    if (column.isHidden === isHidden) return
    await tx.postColumns.setHidden(id, isHidden)
    await writeAudit(
      tx,
      {
        ...audit(action, isHidden ? 'column.hide' : 'column.show', 'column', id),
        before: { isHidden: column.isHidden },
        after: { isHidden },
      },
      action.at,
    )
  })
}

export async function addReportReason(repos: Repositories, action: CatalogAction, name: string) {
  const reasonName = catalogName(name, reasonNameMax, '举报原因')
  return repos.transaction(async (tx) => {
    if (await tx.reportReasons.findByName(reasonName)) throw new Refusal(409, '已有同名举报原因')
    // The new id is needed for the audit entry as well as for the caller.
    const id = await tx.reportReasons.add(reasonName)
    await writeAudit(
      tx,
      { ...audit(action, 'reportReason.add', 'reportReason', id), before: {}, after: { name: reasonName } },
      action.at,
    )
    return id
  })
}

/** Renames a reason; the reports that named it keep the name they were filed with. */
export async function renameReportReason(
  repos: Repositories,
  action: CatalogAction,
  id: number,
  name: string,
) {
  const reasonName = catalogName(name, reasonNameMax, '举报原因')
  await repos.transaction(async (tx) => {
    const reason = await tx.reportReasons.findById(id)
    if (!reason) throw new Refusal(404, reasonNotFoundText)
    const namesake = await tx.reportReasons.findByName(reasonName)
    // A reason may keep its own name; only another reason holding it is a clash.
    if (namesake && namesake.id !== id) throw new Refusal(409, '已有同名举报原因')
    await tx.reportReasons.rename(id, reasonName)
    await writeAudit(
      tx,
      {
        ...audit(action, 'reportReason.rename', 'reportReason', id),
        before: { name: reason.name },
        after: { name: reasonName },
      },
      action.at,
    )
  })
}

export async function moveReportReason(
  repos: Repositories,
  action: CatalogAction,
  id: number,
  direction: Direction,
) {
  await repos.transaction(async (tx) => {
    // The order covers retired reasons too: setReportReasonRetired has to filter them out of this
    // same listAll result.
    const before = (await tx.reportReasons.listAll()).map((reason) => reason.name)
    if (!(await tx.reportReasons.findById(id))) throw new Refusal(404, reasonNotFoundText)
    if (!(await tx.reportReasons.move(id, direction))) throw new Refusal(409, '已在最前或最后')
    const after = (await tx.reportReasons.listAll()).map((reason) => reason.name)
    await writeAudit(
      tx,
      {
        ...audit(action, 'reportReason.move', 'reportReason', id),
        before: { order: before },
        after: { order: after },
      },
      action.at,
    )
  })
}

export async function setReportReasonRetired(
  repos: Repositories,
  action: CatalogAction,
  id: number,
  isRetired: Flag,
) {
  await repos.transaction(async (tx) => {
    const reason = await tx.reportReasons.findById(id)
    if (!reason) throw new Refusal(404, reasonNotFoundText)
    // This early return also matters to the count below: past it, a reason about to be retired is
    // known to be still offered.
    if (reason.isRetired === isRetired) return
    if (isRetired === 1) {
      const offered = (await tx.reportReasons.listAll()).filter((row) => row.isRetired === 0)
      // The count includes the reason being retired. With two offered, one remains and the change
      // goes ahead; with one, the report screen would have none left, so it is refused. Restoring
      // skips this check.
      if (offered.length <= 1) throw new Refusal(409, '至少保留一个举报原因')
    }
    await tx.reportReasons.setRetired(id, isRetired)
    await writeAudit(
      tx,
      {
        ...audit(action, isRetired ? 'reportReason.retire' : 'reportReason.restore', 'reportReason', id),
        before: { isRetired: reason.isRetired },
        after: { isRetired },
      },
      action.at,
    )
  })
}

/**
 * Builds the part that the audit entries here share; callers spread it and add before and after.
 * It sets no reason, so writeAudit stores an empty one.
 */
function audit(action: CatalogAction, name: string, targetType: 'column' | 'reportReason', targetId: number) {
  return { moderatorUserId: action.moderatorUserId, action: name, targetType, targetId }
}
