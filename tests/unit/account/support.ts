import { vi } from 'vitest'
import { reactive } from 'vue'
import type { UserRecord } from '@/common/types'
import { registerSessionProbe } from '@/common/rilo-lib/session-probe'

/** A session store with the record and the actions the account screens use, as spies. */
export function fakeUserStore() {
  const store = reactive({
    user: false as UserRecord | false,
    updateUserInfo: vi.fn(async (): Promise<UserRecord | undefined> => (store.user ? (store.user as UserRecord) : undefined)),
    updateUser: vi.fn(({ k, v }: { k: string; v: unknown }) => {
      if (store.user) store.user = { ...store.user, [k]: v }
    }),
    logout: vi.fn(async () => {}),
  })
  // What the real store registers, so that the shared flows (the phone gate) reach this one.
  registerSessionProbe({ isSignedIn: () => !!store.user, isAppResuming: () => false, user: () => store.user, refreshUser: () => store.updateUserInfo() })
  return store
}

export type FakeUserStore = ReturnType<typeof fakeUserStore>

export function userRecord(fields: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 10003,
    username: 'carol',
    nickname: '陈一禾',
    avatar: '',
    phone: '',
    realname_status: 0,
    name: '',
    bank_card: '',
    zfbzh: '',
    zfbxm: '',
    wxzh: '',
    wxxm: '',
    money: 0,
    invite_code: '',
    ...fields,
  }
}
