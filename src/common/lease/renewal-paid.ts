/**
 * Said on the app-wide bus once a renewal has been paid from this phone, so that screens showing
 * a lease's term (the home screen's reminder) read it again.
 */
import { bus } from '@/platform/bus'

export const RENEWAL_PAID = 'renewalPaid'

export function reportRenewalPaid(): void {
  bus.emit(RENEWAL_PAID)
}
