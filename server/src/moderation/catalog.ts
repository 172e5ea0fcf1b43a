/*
 * Lets a moderator add, rename, reorder and flag entries of two catalogs, and records each change
 * in the audit log. What differs between the catalogs sits in two descriptor objects, `columns`
 * and `reportReasons`; moving and flagging are written once against the descriptor, while adding
 * and editing have a function per catalog because their fields differ. A change runs in one
 * transaction: the entry or its name is checked, the table is written, then `writeAudit` stores
 * the before and after values through the same `tx`. A broken rule is thrown as a `Refusal`, with
 * 400 for bad input, 404 for an unknown id and 409 for a conflict with the catalog's present
 * state.
 */
import type { Repositories } from '../db/repositories/index.js'
import type { Direction } from '../db/repositories/ordering.js'
import type { Flag } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import { isRelativePicturePath } from '../config.js'
import { writeAudit } from './audit.js'
import { catalogName } from './texts.js'

// The columns the phone client lists and the reasons its report screen offers, as the moderators keep them:
// two ordered catalogs of named entries, each with one flag that takes an entry out of the phone client.

export interface CatalogAction {
  /**
   * Whoever makes the change; `audit` copies this id into the log entry.
   */
  moderatorUserId: number
  /**
   * Becomes the audit entry's `createdAt`; the caller supplies it, as nothing here reads a clock.
   */
  at: number
}

interface CatalogEntry {
  id: number
  name: string
}

/** What one catalog is: its audit target, its texts, and its table. */
interface Catalog<Entry extends CatalogEntry, FlagName extends string> {
  /**
   * Also the prefix of the move action's name: `moveEntry` logs `column.move` or
   * `reportReason.move`.
   */
  target: 'column' | 'reportReason'
  nameLabel: string
  nameMax: number
  notFoundText: string
  namesakeText: string
  /** The flag's field and the audit actions of setting it to 0 and to 1. */
  flag: { field: FlagName; actions: readonly [string, string] }
  /**
   * A function of `tx` rather than a fixed table, so that checks, writes and the order read for
   * the log all go through the caller's transaction.
   */
  table(tx: Repositories): {
    findById(id: number): Promise<Entry | undefined>
    findByName(name: string): Promise<Entry | undefined>
    move(id: number, direction: Direction): Promise<boolean>
    setFlag(id: number, value: Flag): Promise<void>
    /** Every entry's name, in the order shown. */
    names(): Promise<string[]>
  }
  /** A refusal of setting the flag, checked first; none when the catalog has no such rule. */
  refuseFlag?(tx: Repositories, value: Flag): Promise<void>
}

const columns: Catalog<{ id: number; name: string; iconPath: string; isHidden: Flag }, 'isHidden'> = {
  target: 'column',
  nameLabel: '栏目名称',
  nameMax: 10,
  notFoundText: '栏目不存在',
  namesakeText: '已有同名栏目',
  flag: { field: 'isHidden', actions: ['column.show', 'column.hide'] },
  table: (tx) => ({
    findById: (id) => tx.postColumns.findById(id),
    findByName: (name) => tx.postColumns.findByName(name),
    move: (id, direction) => tx.postColumns.move(id, direction),
    setFlag: (id, value) => tx.postColumns.setHidden(id, value),
    // Uses the console's listing, whose rows the audit log's order of a move is built from.
    names: async () => (await tx.postColumns.listForConsole()).map((column) => column.name),
  }),
}

const reportReasons: Catalog<{ id: number; name: string; isRetired: Flag }, 'isRetired'> = {
  target: 'reportReason',
  nameLabel: '举报原因',
  nameMax: 20,
  notFoundText: '举报原因不存在',
  namesakeText: '已有同名举报原因',
  flag: { field: 'isRetired', actions: ['reportReason.restore', 'reportReason.retire'] },
  table: (tx) => ({
    findById: (id) => tx.reportReasons.findById(id),
    findByName: (name) => tx.reportReasons.findByName(name),
    move: (id, direction) => tx.reportReasons.move(id, direction),
    setFlag: (id, value) => tx.reportReasons.setRetired(id, value),
    names: async () => (await tx.reportReasons.listAll()).map((reason) => reason.name),
  }),
  // Keeps at least one reason on offer. With two offered, retiring one passes and leaves one;
  // retiring that one finds a count of 1 and is refused. The count includes the entry about to be
  // retired, which holds because `setEntryFlag` returns early for an entry already retired.
  async refuseFlag(tx, isRetired) {
    // Restoring a reason can only add to those on offer, so it needs no count.
    if (isRetired === 0) return
    const offered = (await tx.reportReasons.listAll()).filter((row) => row.isRetired === 0)
    if (offered.length <= 1) throw new Refusal(409, '至少保留一个举报原因')
  },
}

/**
 * The part of an audit entry that every action here shares; callers spread it and add `before` and
 * `after`.
 */
function audit(
  action: CatalogAction,
  catalog: Catalog<CatalogEntry, string>,
  name: string,
  targetId: number,
) {
  return { moderatorUserId: action.moderatorUserId, action: name, targetType: catalog.target, targetId }
}

/**
 * Loads the entry or refuses with the catalog's own 404 text, so callers can use the result
 * without a check for undefined.
 */
async function entryOf<Entry extends CatalogEntry>(
  tx: Repositories,
  catalog: Catalog<Entry, string>,
  id: number,
): Promise<Entry> {
  const entry = await catalog.table(tx).findById(id)
  if (!entry) throw new Refusal(404, catalog.notFoundText)
  return entry
}

/** Refuses a name that another entry of the catalog has. */
async function refuseNamesake(
  tx: Repositories,
  catalog: Catalog<CatalogEntry, string>,
  name: string,
  id?: number,
) {
  const namesake = await catalog.table(tx).findByName(name)
  // When editing, `id` is the entry itself, so keeping its own name passes. When adding, `id` is
  // undefined and differs from every number, so any entry found is a conflict.
  if (namesake && namesake.id !== id) throw new Refusal(409, catalog.namesakeText)
}

async function moveEntry(
  repos: Repositories,
  action: CatalogAction,
  catalog: Catalog<CatalogEntry, string>,
  id: number,
  direction: Direction,
) {
  await repos.transaction(async (tx) => {
    const table = catalog.table(tx)
    // Must be read before the move, as the log holds the whole order on both sides: if B goes
    // ahead of A, [A, B, C] is logged as before and [B, A, C] as after.
    const before = await table.names()
    // The result is not needed; the call makes an unknown id a 404 instead of the 409 about the
    // end of the list below.
    await entryOf(tx, catalog, id)
    if (!(await table.move(id, direction))) throw new Refusal(409, '已在最前或最后')
    const after = await table.names()
    await writeAudit(
      tx,
      {
        ...audit(action, catalog, `${catalog.target}.move`, id),
        before: { order: before },
        after: { order: after },
      },
      action.at,
    )
  })
}

/**
 * The `FlagName` parameter ties the descriptor's field to a property of its entries, so one
 * function serves both `isHidden` and `isRetired`.
 */
async function setEntryFlag<FlagName extends string>(
  repos: Repositories,
  action: CatalogAction,
  catalog: Catalog<CatalogEntry & Record<FlagName, Flag>, FlagName>,
  id: number,
  value: Flag,
) {
  const { field, actions } = catalog.flag
  await repos.transaction(async (tx) => {
    const entry = await entryOf(tx, catalog, id)
    // Setting the value it already has succeeds quietly: no rule is checked, nothing is written
    // and no audit entry appears.
    if (entry[field] === value) return
    await catalog.refuseFlag?.(tx, value)
    await catalog.table(tx).setFlag(id, value)
    // `value` doubles as the index into `actions`: hiding a column passes 1 and logs
    // `column.hide`, showing it passes 0 and logs `column.show`.
    await writeAudit(
      tx,
      {
        ...audit(action, catalog, actions[value], id),
        before: { [field]: entry[field] },
        after: { [field]: value },
      },
      action.at,
    )
  })
}

function iconPath(text: string): string {
  const path = text.trim()
  // Tested after trimming, so an empty or blank field and a path with stray spaces are judged by
  // what would be stored.
  if (!isRelativePicturePath(path)) throw new Refusal(400, '请上传栏目图标')
  return path
}

export async function addColumn(repos: Repositories, action: CatalogAction, name: string, icon: string) {
  // Built before the transaction opens, so a refused icon path costs no database work; the same
  // object feeds the audit entry, which therefore shows the values as stored, not as typed.
  const fields = { name: catalogName(name, columns.nameMax, columns.nameLabel), iconPath: iconPath(icon) }
  return repos.transaction(async (tx) => {
    await refuseNamesake(tx, columns, fields.name)
    const id = await tx.postColumns.append(fields.name, fields.iconPath)
    await writeAudit(
      tx,
      { ...audit(action, columns, 'column.add', id), before: {}, after: { ...fields, isHidden: 0 } },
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
  const fields = { name: catalogName(name, columns.nameMax, columns.nameLabel), iconPath: iconPath(icon) }
  await repos.transaction(async (tx) => {
    // Read before the update, because the log's `before` takes the old name and icon from it.
    const column = await entryOf(tx, columns, id)
    await refuseNamesake(tx, columns, fields.name, id)
    await tx.postColumns.update(id, fields)
    await writeAudit(
      tx,
      {
        ...audit(action, columns, 'column.update', id),
        before: { name: column.name, iconPath: column.iconPath },
        after: fields,
      },
      action.at,
    )
  })
}

export const moveColumn = (repos: Repositories, action: CatalogAction, id: number, direction: Direction) =>
  moveEntry(repos, action, columns, id, direction)

export const setColumnHidden = (repos: Repositories, action: CatalogAction, id: number, isHidden: Flag) =>
  setEntryFlag(repos, action, columns, id, isHidden)

export async function addReportReason(repos: Repositories, action: CatalogAction, name: string) {
  const reasonName = catalogName(name, reportReasons.nameMax, reportReasons.nameLabel)
  return repos.transaction(async (tx) => {
    await refuseNamesake(tx, reportReasons, reasonName)
    const id = await tx.reportReasons.add(reasonName)
    await writeAudit(
      tx,
      { ...audit(action, reportReasons, 'reportReason.add', id), before: {}, after: { name: reasonName } },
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
  const reasonName = catalogName(name, reportReasons.nameMax, reportReasons.nameLabel)
  await repos.transaction(async (tx) => {
    const reason = await entryOf(tx, reportReasons, id)
    // Passing `id` lets a reason be saved again under its present name.
    await refuseNamesake(tx, reportReasons, reasonName, id)
    await tx.reportReasons.rename(id, reasonName)
    await writeAudit(
      tx,
      {
        ...audit(action, reportReasons, 'reportReason.rename', id),
        before: { name: reason.name },
        after: { name: reasonName },
      },
      action.at,
    )
  })
}

export const moveReportReason = (
  repos: Repositories,
  action: CatalogAction,
  id: number,
  direction: Direction,
) => moveEntry(repos, action, reportReasons, id, direction)

/**
 * Retiring can be refused with 409 through `refuseFlag`; `setColumnHidden` has no such rule, so
 * even the last visible column can be hidden.
 */
export const setReportReasonRetired = (
  repos: Repositories,
  action: CatalogAction,
  id: number,
  isRetired: Flag,
) => setEntryFlag(repos, action, reportReasons, id, isRetired)
