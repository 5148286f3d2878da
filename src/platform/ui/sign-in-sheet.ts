/** The user's answer on the simulated provider's sheet. */
export type SheetChoice = 'accept' | 'cancel' | 'deny'

export interface SheetValues {
  account: string
  nickname: string
  familyName: string
  givenName: string
  email: string
}
