import { hasId, toId } from '@/common/ids'
import { get } from '@/common/rilo-lib/request'

/** One of the user's tags as its list shows it. */
export interface TagSummary {
  id: number
  name: string
  /** Members who are still friends. */
  count: number
}

/** A friend filed under a tag, with the user's remark for them. */
export interface TagMember {
  user_id: number
  username: string
  nickname: string
  avatar: string
  remark: string
}

export interface TagDetail {
  id: number
  name: string
  members: TagMember[]
}

export async function fetchTags(): Promise<TagSummary[]> {
  const answer: unknown = await get('/tag/list')
  return Array.isArray(answer) ? (answer.filter(hasId<TagSummary>())) : []
}

export async function fetchTag(id: number): Promise<TagDetail> {
  const answer = await get<TagDetail>(`/tag/${id}`)
  return { id: answer.id, name: String(answer.name ?? ''), members: Array.isArray(answer.members) ? answer.members.filter(hasId<TagMember>('user_id')) : [] }
}

/** The ids of the user's tags that hold the friend. */
export async function fetchTagIdsOf(userId: number): Promise<number[]> {
  const answer = await get<{ tag_ids?: unknown }>(`/tag/user/${userId}`)
  return Array.isArray(answer?.tag_ids) ? answer.tag_ids.map(toId).filter((id): id is number => id !== null) : []
}

export const MAX_TAG_NAME = 20

/** A typed tag name, trimmed; the toast to show instead when it will not do. */
export function checkTagName(raw: string): { name: string } | { error: string } {
  const name = raw.trim()
  if (name === '') return { error: '请输入标签名称' }
  if ([...name].length > MAX_TAG_NAME) return { error: `标签名称最多${MAX_TAG_NAME}个字` }
  return { name }
}
