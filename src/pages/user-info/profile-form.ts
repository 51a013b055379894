import { asText } from '@/common/read'

export interface ProfileForm {
  avatar: string
  nick: string
  mobile: string
}

/** Fills the fields that are still empty from the rider's record; typed or chosen values stay. */
export function fillEmpty(form: ProfileForm, user: Partial<Record<keyof ProfileForm, unknown>>): ProfileForm {
  return {
    avatar: form.avatar || asText(user.avatar),
    nick: form.nick || asText(user.nick),
    mobile: form.mobile || asText(user.mobile),
  }
}
