/** The demo accounts `npm start` prints and the tests sign in as. */

export const DEMO_PASSWORD = '123456'
/** Numbers that pass the simulated real-name verifier's checks (the ID's check digit, the card's Luhn digit). */
export const DEMO_REALNAME = { id_card: '11010519491231002X', bank_card: '6222020200000000014' } as const
/** The pay password alice and bob start with (carol has none until she sets one). */
export const DEMO_PAY_PASSWORD = '888888'

export interface DemoUser {
  id: number
  username: string
  nickname: string
  phone: string
  invite_code: string
  /** Opening balance in fen. */
  money: number
}

export const DEMO_USERS: readonly DemoUser[] = [
  { id: 10001, username: 'alice', nickname: '林小溪', phone: '13800000001', invite_code: 'QGJ001', money: 100000 },
  { id: 10002, username: 'bob', nickname: '周远山', phone: '13800000002', invite_code: 'QGJ002', money: 50000 },
  { id: 10003, username: 'carol', nickname: '陈一禾', phone: '', invite_code: 'QGJ003', money: 0 },
  { id: 10084, username: 'kefu', nickname: '客服', phone: '', invite_code: '', money: 0 },
]

export const ALICE_ID = 10001
export const BOB_ID = 10002
export const CAROL_ID = 10003
export const KEFU_ID = 10084
export const DEMO_GROUP_ID = 20001
/** A second demo group whose invitations wait for review (`invite_confirm` 1): owner alice, bob a plain member, carol waiting. */
export const DEMO_REVIEW_GROUP_ID = 20002
/** Who starts with `DEMO_PAY_PASSWORD` set. */
export const DEMO_PAY_PASSWORD_HOLDERS: readonly number[] = [ALICE_ID, BOB_ID]
