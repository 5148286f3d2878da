import { ALICE_ID, BOB_ID, CAROL_ID, DEMO_REVIEW_GROUP_ID } from '../../demo'
import type { Db } from '../connection'

/**
 * A demo group whose invitations are confirmed by its owner: alice owns it, bob is a plain
 * member, and bob's invitation of carol waits in the review list, so the join-request road
 * (the reminder, "新入群审核", approve or refuse) can be tried with the demo accounts.
 */
export function up(db: Db): void {
  const now = Date.now()
  db.prepare('INSERT INTO groups (id, name, user_id, remark, invite_confirm, created_at) VALUES (?, ?, ?, ?, 1, ?)').run(
    DEMO_REVIEW_GROUP_ID,
    '栖谷集审核群',
    ALICE_ID,
    '进群需群主或管理员审核',
    now,
  )
  const member = db.prepare('INSERT INTO group_members (group_id, user_id, gly, joined_at) VALUES (?, ?, 0, ?)')
  member.run(DEMO_REVIEW_GROUP_ID, ALICE_ID, now)
  member.run(DEMO_REVIEW_GROUP_ID, BOB_ID, now)
  db.prepare('INSERT INTO group_join_requests (group_id, user_id, inviter_id, status, create_time) VALUES (?, ?, ?, 0, ?)').run(
    DEMO_REVIEW_GROUP_ID,
    CAROL_ID,
    BOB_ID,
    now,
  )
}
