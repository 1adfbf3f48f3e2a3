// The signed-in member's record as the login and profile-update answers give it.
import { storage_stutas_key } from './keys'
import type { KeyValueStore } from './store'

export interface LoginRecord {
  id: number
  uuid: string
  remember_token: string
  name: string | null
  phone: string
  email: string | null
  avatar: string
  sex: number
  birthday: string
  [field: string]: unknown
}

/** A screen's copy of the record: empty until read, and empty again when signed out. */
export type UserCopy = Partial<LoginRecord>

export function isSignedIn(user: UserCopy | undefined | null): boolean {
  return !!user && typeof user.remember_token === 'string' && user.remember_token !== ''
}

/** The stored sign-in record, or undefined when there is none (or what is stored is not a record). */
export async function readMember(store: KeyValueStore): Promise<LoginRecord | undefined> {
  const login = await store.getStorage<LoginRecord>(storage_stutas_key.login_key)
  return login.found && login.value && typeof login.value === 'object' ? login.value : undefined
}
