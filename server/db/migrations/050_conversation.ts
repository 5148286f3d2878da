import type { Db } from '../connection'

/**
 * Demo history: alice and bob have talked for a while (120 messages of every
 * kind a conversation shows), and the demo group has 60. The messages are
 * stored as the server keeps them; a device receives them as offline frames
 * (see `routes/conversation.ts`).
 *
 * Frozen once applied: the names and ids are written out here, not read from
 * the demo module.
 */
const ALICE = { id: 10001, name: '林小溪' }
const BOB = { id: 10002, name: '周远山' }
const CAROL = { id: 10003, name: '陈一禾' }
const GROUP = { id: 20001, name: '栖谷集体验群' }
/** Packet ids of the demo history's red packets and transfers, far above those real payments get. */
const PACKET_BASE = 900000

type Person = typeof ALICE
interface Seeded {
  from: Person
  type: string
  data: string
  options?: Record<string, unknown>
}

const TALK = [
  '早呀，今天去爬山吗？',
  '去！几点出发？',
  '八点在山脚的茶铺见',
  '好的，我带点水果',
  '记得穿防滑的鞋',
  '收到～',
  '山顶的风好大',
  '拍了好多照片，回头发你',
  '下次叫上一禾一起',
  '她最近在忙新店开业',
  '那等她忙完再约',
  '晚饭吃什么？',
  '巷口那家面馆怎么样',
  '可以，我六点半到',
  '路上有点堵，晚十分钟',
  '不急，我先点单',
  '要辣的还是不辣的？',
  '微辣就好',
  '今天的汤特别鲜',
  '改天再来',
]

const emoticon = (n: number) => `/static/images/emoticon/1223/${n}.gif`

/** One conversation of `count` messages between two people, every kind in turn among the talk. */
function oneToOne(count: number): Seeded[] {
  const out: Seeded[] = []
  const fromOf = (i: number) => (i % 3 === 1 ? BOB : ALICE)
  const special = (i: number, from: Person): Seeded | null => {
    const packet = PACKET_BASE + i
    switch (i % 20) {
      case 3:
        return { from, type: 'emoticon', data: emoticon(1 + (i % 97)) }
      case 6:
        return { from, type: 'image', data: i % 40 === 6 ? '/static/images/demo/demo6.jpg' : '/static/images/star.png' }
      case 9:
        return { from, type: 'audio', data: '/static/notice.mp3', options: { time: 1 + (i % 50) } }
      case 11:
        return { from, type: 'video', data: '/static/video/demo.webm', options: { poster: '/static/images/demo/demo6.jpg' } }
      case 13:
        return { from, type: 'card', data: CAROL.name, options: { id: CAROL.id, avatar: '' } }
      case 15:
        // Open, all taken, returned, in turn.
        return { from, type: 'redbag', data: '[红包] 恭喜发财，大吉大利', options: { redid: packet, red_type: 1, status: Math.floor(i / 20) % 3, money: 8 } }
      case 17: {
        const state = Math.floor(i / 20) % 3 // 0 waiting, 1 taken, 2 returned
        return {
          from,
          type: 'transfer',
          data: `[转账] ${state === 1 ? '66.6' : '20'}`,
          options: { redid: packet, ispick: state === 0 ? 0 : 1, status: state === 2 ? 1 : 0, money: state === 1 ? 66.6 : 20 },
        }
      }
      case 18: {
        const state = Math.floor(i / 20) % 3
        if (state === 0) return null
        // The transfer's receiver answers it.
        const other = fromOf(i - 1).id === ALICE.id ? BOB : ALICE
        return state === 1
          ? { from: other, type: 'transfer_pick', data: '转账已收款', options: { redid: packet - 1, ispick: 1, money: 66.6 } }
          : { from: other, type: 'transfer_ret', data: '转账已退还', options: { redid: packet - 1, ispick: 1, status: 1, money: 20 } }
      }
      default:
        return null
    }
  }
  for (let i = 0; i < count; i++) {
    const from = fromOf(i)
    out.push(special(i, from) ?? { from, type: 'text', data: `${TALK[i % TALK.length]}（${i + 1}）` })
  }
  return out
}

function group(count: number): Seeded[] {
  const people = [ALICE, BOB, CAROL]
  const out: Seeded[] = []
  for (let i = 0; i < count; i++) {
    const from = people[i % 3]!
    if (i === 7) out.push({ from: ALICE, type: 'redbag', data: '[红包] 给一禾的开业红包', options: { redid: PACKET_BASE + 500 + i, red_type: 3, designated_user_id: CAROL.id, status: 0, money: 88 } })
    else if (i === 19) out.push({ from: BOB, type: 'redbag', data: '[红包] 周末快乐', options: { redid: PACKET_BASE + 500 + i, red_type: 1, status: 0, money: 30 } })
    else if (i % 10 === 4) out.push({ from, type: 'emoticon', data: emoticon(20 + i) })
    else if (i % 10 === 8) out.push({ from, type: 'image', data: '/static/images/demo/demo6.jpg' })
    else out.push({ from, type: 'text', data: `群聊第${i + 1}条：${TALK[(i * 7) % TALK.length]}` })
  }
  return out
}

export function up(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO messages (from_id, from_name, from_avatar, from_nickname, to_id, to_name, to_avatar, to_nickname,
       chat_type, type, data, options, create_time, isremove)
     VALUES (?, ?, '', ?, ?, ?, '', ?, ?, ?, ?, ?, ?, 0)`,
  )
  const now = Date.now()
  // Three days back, a few minutes apart, with a longer pause every dozen messages so that time separators show.
  const timeOf = (i: number, count: number) => now - (count - i) * 4 * 60_000 - Math.floor((count - i) / 12) * 3 * 3_600_000

  const pair = oneToOne(120)
  pair.forEach((m, i) => {
    const to = m.from.id === ALICE.id ? BOB : ALICE
    insert.run(m.from.id, m.from.name, m.from.name, to.id, to.name, to.name, 'user', m.type, m.data, JSON.stringify(m.options ?? {}), timeOf(i, pair.length))
  })
  const talk = group(60)
  talk.forEach((m, i) => {
    insert.run(m.from.id, m.from.name, m.from.name, GROUP.id, GROUP.name, GROUP.name, 'group', m.type, m.data, JSON.stringify(m.options ?? {}), timeOf(i, talk.length))
  })
}
