/*
 * Fills the new tables with demo data, users first because friendships, ledger rows and group
 * members refer to them and foreign keys are enforced.
 */
import { hashPasswordSync } from '../../passwords'
import { ALICE_ID, BOB_ID, CAROL_ID, DEMO_GROUP_ID, DEMO_PASSWORD, DEMO_USERS, KEFU_ID } from '../../demo'
import type { Db } from '../connection'

/** The demo accounts, their friendships, the demo group and the opening balances (as ledger rows). */
export function up(db: Db): void {
  const now = Date.now()
  const user = db.prepare(
    'INSERT INTO users (id, username, nickname, phone, invite_code, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const seed = db.prepare("INSERT INTO ledger (user_id, amount, kind, balance_after, created_at) VALUES (?, ?, 'seed', ?, ?)")
  const balance = db.prepare('UPDATE users SET money = ? WHERE id = ?')
  for (const demo of DEMO_USERS) {
    // Each account its own salt.
    user.run(demo.id, demo.username, demo.nickname, demo.phone, demo.invite_code, hashPasswordSync(DEMO_PASSWORD), now)
    // An account opening at zero gets no ledger row, since the ledger's check refuses an amount of
    // 0; `money` already defaults to 0.
    if (demo.money > 0) {
      // Starting from nothing, the amount and the balance after it are equal: 5000 fen gives 5000
      // in both columns and in `users.money`.
      seed.run(demo.id, demo.money, demo.money, now)
      balance.run(demo.money, demo.id)
    }
  }

  const friends = db.prepare('INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)')
  const pairs = [
    [ALICE_ID, BOB_ID],
    [ALICE_ID, CAROL_ID],
    [BOB_ID, CAROL_ID],
    ...[ALICE_ID, BOB_ID, CAROL_ID].map((id) => [id, KEFU_ID]),
  ]
  // Six pairs, each written in both directions, make 12 rows.
  for (const [a, b] of pairs) {
    friends.run(a, b, now)
    friends.run(b, a, now)
  }

  db.prepare('INSERT INTO groups (id, name, user_id, remark, created_at) VALUES (?, ?, ?, ?, ?)').run(
    DEMO_GROUP_ID,
    '栖谷集体验群',
    ALICE_ID,
    '欢迎来到栖谷集体验群',
    now,
  )
  const member = db.prepare('INSERT INTO group_members (group_id, user_id, gly, joined_at) VALUES (?, ?, ?, ?)')
  // The owner keeps gly 0, because ownership comes from `groups.user_id`.
  member.run(DEMO_GROUP_ID, ALICE_ID, 0, now)
  member.run(DEMO_GROUP_ID, BOB_ID, 1, now)
  member.run(DEMO_GROUP_ID, CAROL_ID, 0, now)
}
