import { text } from '@/lib/read'

export interface ProfileForm {
  avatar: string
  nick: string
  mobile: string
}

/** Fills the fields that are still empty from the rider's record; typed or chosen values stay. */
export function fillEmpty(form: ProfileForm, user: Partial<Record<keyof ProfileForm, unknown>>): ProfileForm {
  return {
    // A picture address is text only: a number or record in its place is no picture.
    avatar: form.avatar || (typeof user.avatar === 'string' ? user.avatar : ''),
    nick: form.nick || text(user.nick),
    mobile: form.mobile || text(user.mobile),
  }
}
