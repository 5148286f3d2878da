import type { Db } from '../connection'

/**
 * Red packets and transfers. A packet is paid out of its sender's balance into `remaining`
 * (held money) when it is sent; each share leaves `remaining` for its taker's balance, and what
 * is left when the packet closes goes back to the sender. A transfer is a packet of one share
 * with its own `kind`.
 *
 * The demo history (migration 050) shows red packets and transfers with ids from 900000. They
 * get their rows here. The books open with the seeded balances, so nothing the history left
 * unclaimed still holds money: what it shows as open was returned to its sender before the
 * books opened, and what it shows as taken or returned is recorded so. Frozen once applied:
 * the demo ids are written out here.
 */

const DEMO_PACKETS_FROM = 900000
const DEMO_GROUP_LUCK_COUNT = 3
/** Red packets: 0 open, 1 all taken, 2 returned. Transfers: 0 waiting or received, 1 returned. */
const REDBAG_RETURNED = 2
const TRANSFER_RETURNED = 1

interface SeededMessage {
  id: number
  from_id: number
  to_id: number
  chat_type: 'user' | 'group'
  type: 'redbag' | 'transfer'
  data: string
  options: string
  create_time: number
}

const fenOf = (yuan: unknown) => Math.round(Number(yuan) * 100)

export function up(db: Db): void {
  db.exec(`
    CREATE TABLE redbags (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('redbag', 'transfer')),
      -- 0 for one-to-one packets and transfers.
      gid INTEGER NOT NULL DEFAULT 0,
      sender_id INTEGER NOT NULL REFERENCES users(id),
      -- One-to-one packets and transfers: the only one who may take it; 0 in a group.
      receiver_id INTEGER NOT NULL DEFAULT 0,
      -- 0 one-to-one and transfers, 1 luck, 2 normal, 3 designated.
      red_type INTEGER NOT NULL CHECK (red_type BETWEEN 0 AND 3),
      designated_user_id INTEGER NOT NULL DEFAULT 0,
      money INTEGER NOT NULL CHECK (money > 0),
      count INTEGER NOT NULL CHECK (count >= 1),
      -- Fen still held for the shares nobody has taken yet.
      remaining INTEGER NOT NULL CHECK (remaining >= 0),
      blessing TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      -- The chat message that carries it.
      message_id INTEGER,
      created_at INTEGER NOT NULL,
      closed_at INTEGER
    );
    CREATE INDEX redbags_open ON redbags(status, created_at);

    -- The shares of a packet, drawn when it is sent; a take claims the first free one.
    CREATE TABLE redbag_shares (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      redbag_id INTEGER NOT NULL REFERENCES redbags(id),
      seq INTEGER NOT NULL,
      amount INTEGER NOT NULL CHECK (amount > 0),
      user_id INTEGER REFERENCES users(id),
      taken_at INTEGER,
      UNIQUE (redbag_id, seq)
    );
    -- One take per user and packet, whatever arrives at the same moment.
    CREATE UNIQUE INDEX redbag_shares_taker ON redbag_shares(redbag_id, user_id) WHERE user_id IS NOT NULL;

    INSERT INTO money_held (name, query) VALUES ('open_redbags', 'SELECT COALESCE(SUM(remaining), 0) AS fen FROM redbags WHERE remaining > 0');
  `)

  const seeded = db
    .prepare(
      `SELECT id, from_id, to_id, chat_type, type, data, options, create_time FROM messages
        WHERE type IN ('redbag', 'transfer') AND CAST(json_extract(options, '$.redid') AS INTEGER) >= ?
        ORDER BY id`,
    )
    .all(DEMO_PACKETS_FROM) as SeededMessage[]
  const packet = db.prepare(
    `INSERT INTO redbags (id, kind, gid, sender_id, receiver_id, red_type, designated_user_id, money, count, remaining, blessing, status, message_id, created_at, closed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
  )
  const share = db.prepare('INSERT INTO redbag_shares (redbag_id, seq, amount, user_id, taken_at) VALUES (?, ?, ?, ?, ?)')
  const answeredAt = db.prepare("SELECT create_time FROM messages WHERE type IN ('transfer_pick', 'transfer_ret') AND CAST(json_extract(options, '$.redid') AS INTEGER) = ?")

  for (const m of seeded) {
    const o = JSON.parse(m.options) as Record<string, unknown>
    const rid = Number(o.redid)
    const fen = fenOf(o.money)
    if (!(fen > 0)) continue
    if (m.type === 'transfer') {
      const taken = Number(o.ispick) === 1 && Number(o.status) !== 1
      const closedAt = (answeredAt.pluck().get(rid) as number | undefined) ?? m.create_time
      packet.run(rid, 'transfer', 0, m.from_id, m.to_id, 0, 0, fen, 1, `[转账] ${m.data.slice(5)}`, taken ? 0 : TRANSFER_RETURNED, m.id, m.create_time, closedAt)
      share.run(rid, 0, fen, taken ? m.to_id : null, taken ? closedAt : null)
      continue
    }
    const blessing = m.data.startsWith('[红包] ') ? m.data.slice(5) : m.data
    const taken = Number(o.status) === 1
    const closedAt = m.create_time + 60_000
    if (m.chat_type === 'user') {
      packet.run(rid, 'redbag', 0, m.from_id, m.to_id, 0, 0, fen, 1, blessing, taken ? 1 : REDBAG_RETURNED, m.id, m.create_time, closedAt)
      share.run(rid, 0, fen, taken ? m.to_id : null, taken ? closedAt : null)
      continue
    }
    const type = Number(o.red_type) === 3 ? 3 : 1
    const count = type === 3 ? 1 : DEMO_GROUP_LUCK_COUNT
    packet.run(rid, 'redbag', m.to_id, m.from_id, 0, type, type === 3 ? Number(o.designated_user_id) || 0 : 0, fen, count, blessing, REDBAG_RETURNED, m.id, m.create_time, closedAt)
  }
}
