/** The name a contact goes by: the user's remark for them, else their nickname, else their account name. */
export function contactName(p: { remark?: string; nickname?: string; username?: string }): string {
  return p.remark || p.nickname || p.username || ''
}
