/*
 * Lets a user sort friends into named tags and read or change who is in them. A handler takes the
 * user from the session and turns the request into checked ids and names first, so malformed input
 * is refused before any transaction opens. The writing routes then check ownership, friendship and
 * limits in the same `ctx.tx` as the change, so what was checked still holds when it is written.
 * Some limits are checked only after the write, which relies on a thrown `Refusal` making `ctx.tx`
 * undo it.
 */
import { userOf } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal } from '../envelope'
import { checkText } from '../text-rule'
import { toId } from '../ids'
import { idListOf } from '../id-list'
import * as friends from '../repos/friends'
import * as tags from '../repos/tags'
import type { TagRow } from '../repos/tags'
import type { RouteModule } from './types'

export const TAG_TEXTS = {
  badId: '标签编号无效',
  noTag: '标签不存在',
  noName: '请输入标签名称',
  nameTooLong: '标签名称最多20个字',
  badName: '标签名称包含无效字符',
  nameTaken: '已有同名标签',
  tooManyTags: '标签数量已达上限',
  badIds: '成员编号无效',
  notFriend: '只能添加你的好友',
  tooManyMembers: '标签成员过多',
} as const

export const MAX_TAG_NAME = 20
export const MAX_TAGS = 100
/**
 * Bounds both the id list of one request and the stored total of a tag, so a short list can still
 * be refused when the tag is nearly full.
 */
export const MAX_TAG_MEMBERS = 500

function tagIdOf(raw: unknown): number {
  const id = toId(raw)
  if (id === null) throw new Refusal(TAG_TEXTS.badId)
  return id
}

/** A tag's name: trimmed, not empty, at most MAX_TAG_NAME characters. */
function nameOf(raw: unknown): string {
  return checkText({ max: MAX_TAG_NAME, trim: true, required: true, texts: { bad: TAG_TEXTS.badName, empty: TAG_TEXTS.noName, tooLong: TAG_TEXTS.nameTooLong } }, typeof raw === 'string' ? raw : '')
}

function idsOf(raw: unknown, max: number, tooMany: string): number[] {
  return idListOf(raw, max, { bad: TAG_TEXTS.badIds, tooMany })
}

/**
 * Looks the tag up by id and owner together, so another user's tag gets the same 404 as one that
 * does not exist. Routes that write call it inside their transaction, before touching the tag.
 */
function requireTag(ctx: ServerContext, id: number, userId: number): TagRow {
  const tag = tags.ownedBy(ctx.db, id, userId)
  if (!tag) throw new Refusal(TAG_TEXTS.noTag, 404)
  return tag
}

/**
 * The first id that is not a friend refuses the whole list, so a request is never applied in part.
 * An empty list passes.
 */
function requireFriends(ctx: ServerContext, userId: number, ids: readonly number[]): void {
  for (const id of ids) if (!friends.areFriends(ctx.db, userId, id)) throw new Refusal(TAG_TEXTS.notFriend, 403)
}

/**
 * Inserts first and counts afterwards, so the stored total is judged and not a sum of the old
 * count and `ids.length`: 500 after the insert passes, 501 is refused. Call it only inside
 * `ctx.tx`, or the surplus rows would stay behind.
 */
function addMembers(ctx: ServerContext, tagId: number, ids: readonly number[]): void {
  tags.addMembers(ctx.db, tagId, ids, Date.now())
  if (tags.memberCount(ctx.db, tagId) > MAX_TAG_MEMBERS) throw new Refusal(TAG_TEXTS.tooManyMembers)
}

/**
 * The count is read from the database at call time, while the name comes from the row passed in.
 * Call it after the write, and with a fresh row if the name has changed.
 */
const summaryOf = (ctx: ServerContext, tag: TagRow) => ({ id: tag.id, name: tag.name, count: tags.memberCount(ctx.db, tag.id) })

export const tagRoutes: RouteModule = (app, ctx) => {
  app.get('/tag/list', async (req, reply) => ok(reply, tags.ofUser(ctx.db, userOf(req).id)))

  app.get('/tag/:id', async (req, reply) => {
    const user = userOf(req)
    const tag = requireTag(ctx, tagIdOf((req.params as Record<string, unknown>).id), user.id)
    return ok(reply, { id: tag.id, name: tag.name, members: tags.members(ctx.db, tag.id) })
  })

  app.post('/tag/create', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const name = nameOf(body.name)
    const ids = idsOf(body.user_ids, MAX_TAG_MEMBERS, TAG_TEXTS.tooManyMembers)
    const tag = ctx.tx(() => {
      // Uses `>=` because the new tag is not stored yet: with 99 tags this one becomes the 100th,
      // with 100 it is refused.
      if (tags.countOf(ctx.db, user.id) >= MAX_TAGS) throw new Refusal(TAG_TEXTS.tooManyTags)
      if (tags.nameTaken(ctx.db, user.id, name)) throw new Refusal(TAG_TEXTS.nameTaken)
      requireFriends(ctx, user.id, ids)
      const id = tags.create(ctx.db, user.id, name, Date.now())
      // An empty list is not refused here, unlike in add_members, so a tag can start without
      // members.
      addMembers(ctx, id, ids)
      return summaryOf(ctx, requireTag(ctx, id, user.id))
    })
    return ok(reply, tag)
  })

  app.post('/tag/update', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const id = tagIdOf(body.id)
    const name = nameOf(body.name)
    const tag = ctx.tx(() => {
      requireTag(ctx, id, user.id)
      if (tags.nameTaken(ctx.db, user.id, name, id)) throw new Refusal(TAG_TEXTS.nameTaken)
      tags.rename(ctx.db, id, name)
      // Reads the tag again, since a row fetched before the rename would still carry the old name.
      return summaryOf(ctx, requireTag(ctx, id, user.id))
    })
    return ok(reply, tag)
  })

  app.post('/tag/delete', async (req, reply) => {
    const user = userOf(req)
    const id = tagIdOf(bodyOf(req).id)
    ctx.tx(() => {
      requireTag(ctx, id, user.id)
      tags.remove(ctx.db, id)
    })
    return ok(reply, { id })
  })

  app.post('/tag/add_members', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const id = tagIdOf(body.id)
    const ids = idsOf(body.user_ids, MAX_TAG_MEMBERS, TAG_TEXTS.tooManyMembers)
    if (ids.length === 0) throw new Refusal(TAG_TEXTS.badIds)
    const tag = ctx.tx(() => {
      const tag = requireTag(ctx, id, user.id)
      requireFriends(ctx, user.id, ids)
      addMembers(ctx, id, ids)
      // The row read before the insert will do here: adding members leaves id and name alone, and
      // the count is taken anew.
      return summaryOf(ctx, tag)
    })
    return ok(reply, tag)
  })

  app.post('/tag/remove_member', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const id = tagIdOf(body.id)
    const member = toId(body.user_id)
    if (member === null) throw new Refusal(TAG_TEXTS.badIds)
    const tag = ctx.tx(() => {
      const tag = requireTag(ctx, id, user.id)
      // No friendship check, so someone who is no longer a friend can still be taken out of a tag.
      tags.removeMember(ctx.db, id, member)
      return summaryOf(ctx, tag)
    })
    return ok(reply, tag)
  })

  // One friend's tags: which of the caller's tags hold them, and setting exactly those.
  app.get('/tag/user/:id', async (req, reply) => {
    const user = userOf(req)
    const friend = toId((req.params as Record<string, unknown>).id)
    if (friend === null) throw new Refusal(TAG_TEXTS.badIds)
    return ok(reply, { user_id: friend, tag_ids: tags.tagIdsOf(ctx.db, user.id, friend) })
  })

  app.post('/tag/set_user', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const friend = toId(body.user_id)
    if (friend === null) throw new Refusal(TAG_TEXTS.badIds)
    const ids = idsOf(body.tag_ids, MAX_TAGS, TAG_TEXTS.tooManyTags)
    const tagIds = ctx.tx(() => {
      requireFriends(ctx, user.id, [friend])
      // One tag that is not the caller's refuses the whole request, and this runs before anything
      // is written.
      for (const id of ids) requireTag(ctx, id, user.id)
      tags.setTagsOf(ctx.db, user.id, friend, ids, Date.now())
      // Checked after the write, as in `addMembers`: a single tag pushed past its limit undoes the
      // change to all the others too.
      for (const id of ids) if (tags.memberCount(ctx.db, id) > MAX_TAG_MEMBERS) throw new Refusal(TAG_TEXTS.tooManyMembers)
      return tags.tagIdsOf(ctx.db, user.id, friend)
    })
    return ok(reply, { user_id: friend, tag_ids: tagIds })
  })
}
