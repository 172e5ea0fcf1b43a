// What the reporters of an upheld report are paid: the minutes are the `reportRewardMinute` setting, which a
// moderator may change, so the market rules name the ledger's description and not a figure.

/** The ledger's description of the report reward. */
export const reportRewardDescription = '举报奖励'
