// The one kind of SMS code the account forms ask for, texted to the number typed in.
import { phoneCode } from '@/api/login'

export const sendSmsCode = (mobile: string) => phoneCode({ mobile, type: 'register' })
