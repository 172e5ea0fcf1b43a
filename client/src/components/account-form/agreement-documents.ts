/** A document that an agreement box links to: the link's text and the document's screen. */
export interface AgreementDocument {
  readonly text: string
  readonly address:
    | '/pages/user_protocol/user_protocol'
    | '/pages/privacy_policy/privacy_policy'
    | '/pages/logout_protocol/logout_protocol'
}

/** What signing in and registering ask the user to accept. */
export const signInDocuments: readonly AgreementDocument[] = [
  { text: '《用户协议》', address: '/pages/user_protocol/user_protocol' },
  { text: '《隐私政策》', address: '/pages/privacy_policy/privacy_policy' },
]

/** What cancelling the account asks the user to accept. */
export const cancellationDocuments: readonly AgreementDocument[] = [
  { text: '《用户注销协议》', address: '/pages/logout_protocol/logout_protocol' },
]
