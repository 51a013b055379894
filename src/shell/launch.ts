/**
 * The launch sequence: the stores exist (the rider restored from storage), the installed app's
 * properties fill the app info and then start the update check, and the common information and
 * (when signed in) the profile are asked for without waiting for either.
 */
import { useSystem } from '@/platform/system'
import { useAppStore } from '@/store/modules/app'
import { useAddressStore } from '@/store/modules/address'
import { useUserStore } from '@/store/modules/user'

export function launch(): void {
  const user = useUserStore()
  const app = useAppStore()
  useAddressStore()

  const system = useSystem()
  system
    .appProperties()
    .then((props) => {
      app.SET_APP_INFO({ name: props.name, version: props.version })
      return system.checkUpdate()
    })
    .catch((e: unknown) => console.warn('launch: app properties or update check failed', (e as Error)?.name ?? 'error'))

  void app.setCommonAppInfo()
  if (user.token) void user.setUserInfoAsync()
}
