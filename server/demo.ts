/** The demo accounts `npm start` prints and the tests sign in as. */

export const DEMO_PASSWORD = '123456'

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
