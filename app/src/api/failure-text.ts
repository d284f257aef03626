// What a failure of `apiRequest` comes to, in the words a screen shows beside its retry. Kept
// out of the envelope itself: only screens that say a failure in place need it.
import { isRefusal, NETWORK_ERROR_TEXT } from './request'

export function failureText(failure: unknown): string {
  if (isRefusal(failure)) {
    const msg = (failure as { msg?: unknown }).msg
    if (msg != null && String(msg) !== '') return String(msg)
  }
  // the platform's transport errors say "<action>:fail …" when no reply came at all
  if (failure instanceof Error && /^\w+:fail\b/.test(failure.message)) return NETWORK_ERROR_TEXT
  return '服务异常'
}
