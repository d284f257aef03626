// Staff group auth: signing in and out, who is signed in, changing one's own password.
import type { auth } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const login = call<typeof auth.login>('auth/login')

export const logout = call<typeof auth.logout>('auth/logout')

export const me = call<typeof auth.me>('auth/me')

export const changePassword = call<typeof auth.password>('auth/password')
