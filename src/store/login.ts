// The signed-in member's record as the login and profile-update answers give it.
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
