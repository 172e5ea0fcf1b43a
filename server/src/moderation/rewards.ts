// What the moderation console pays, written once: the market rules shown in the client state the same
// figures, and the console grants them with `topMinutes.grant`.

/** Top-time minutes paid to the reporter of a report that is upheld. */
export const upheldReportRewardMinutes = 30

/** The ledger's description of that reward. */
export const upheldReportRewardDescription = '举报核实奖励'
