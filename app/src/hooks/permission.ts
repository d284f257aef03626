// Runtime permissions: before the camera, the pictures, the dialler or the location is used for
// the first time, the user reads why; the answer is kept per permission group, so that a granted
// group never asks again. Then the guarded device actions themselves.
import * as ui from '@/platform/feedback'
import { pickImages } from '@/platform/image-picker'
import { dial } from '@/platform/phone'
import { getStorage, setStorage, StorageKey } from '@/platform/storage'
import { toast } from '@/utils/feedback'

// the listener lives apart so that the start-up code carries none of the rest
export { createPermissionListener } from './permission-listener'

export type AndroidPermission =
  | 'android.permission.CALL_PHONE'
  | 'android.permission.ACCESS_FINE_LOCATION'
  | 'android.permission.CAMERA'
  | 'android.permission.WRITE_EXTERNAL_STORAGE'

export type RequestKind = 'contact' | 'location' | 'camera' | 'photoLibrary'

/** 1 granted (or, without a system prompt of ours, explained), 0 refused, -1 refused for good. */
export type PermissionAnswer = 1 | 0 | -1

interface Group {
  key: string
  explanation: string
}

const GROUPS: Record<RequestKind, Group> = {
  contact: { key: StorageKey.permissionCall, explanation: '申请通讯录权限，用于联系客服。' },
  location: {
    key: StorageKey.permissionLocation,
    explanation: '申请位置权限，用于用户完善资料的地址信息。',
  },
  camera: {
    key: StorageKey.permissionCamera,
    explanation: '申请相机权限，用于设用户完善资料的图片信息。',
  },
  photoLibrary: {
    key: StorageKey.permissionPhoto,
    explanation: '申请相册手机存储权限，用于设用户完善资料的图片信息。',
  },
}

const GROUP_OF: Record<AndroidPermission, RequestKind> = {
  'android.permission.CALL_PHONE': 'contact',
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.CAMERA': 'camera',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'photoLibrary',
}

const PRIVACY_NOTE = '允许或拒绝均不会获取任何隐私信息。'

/**
 * The phone's own permission service. A native Android shell answers per permission; an iOS
 * shell and the web have none of ours to call: there the system (or the browser) asks by itself
 * when the device is used, after our explanation.
 */
export interface PermissionSystem {
  platform: 'android' | 'ios' | 'web'
  /** Android only: asks for all of them together. */
  request?(
    permissions: AndroidPermission[],
  ): Promise<{ granted: string[]; denied: string[]; deniedAlways: string[] }>
  /** Opens the application's page in the system settings. */
  openSettings?(): void
}

let system: PermissionSystem = { platform: 'web' }

/** Installs the native permission service (a phone shell calls this at start). */
export function setPermissionSystem(next: PermissionSystem): void {
  system = next
}

export class PermissionRefused extends Error {
  constructor(message = 'permission refused') {
    super(message)
    this.name = 'PermissionRefused'
  }
}

function storedAnswer(kind: RequestKind): PermissionAnswer | undefined {
  const value = getStorage<number>(GROUPS[kind].key)
  return value === 1 || value === 0 || value === -1 ? value : undefined
}

async function askSystem(permissions: AndroidPermission[], kind: RequestKind) {
  if (system.platform !== 'android' || !system.request) {
    // nothing of ours to ask: the explanation has been given, the system asks on first use
    setStorage(GROUPS[kind].key, 1)
    return 1
  }
  let reply: Awaited<ReturnType<NonNullable<PermissionSystem['request']>>>
  try {
    reply = await system.request(permissions)
  } catch (error) {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
    console.error(`申请权限错误：${String(code)} = ${String(message)}`, 'at hooks/permission:104')
    throw new PermissionRefused(String(message))
  }
  // a permanent refusal outweighs a refusal, a refusal outweighs a grant
  let result: PermissionAnswer = 1
  if (reply.granted.length === 0 && reply.denied.length === 0 && reply.deniedAlways.length === 0)
    result = 0
  if (reply.denied.length > 0) result = 0
  if (reply.deniedAlways.length > 0) result = -1
  for (const permission of permissions) setStorage(GROUPS[GROUP_OF[permission]].key, result)
  return result
}

function showSettingsDialog(message: string): void {
  // "去开启" stands on the cancel side: closing the dialog is the default
  void ui
    .showModal({
      title: '授权提醒',
      content: message,
      showCancel: true,
      cancelText: '去开启',
      confirmText: '关闭',
    })
    .then(({ confirm }) => {
      if (!confirm) system.openSettings?.()
    })
    .catch(() => {})
}

/**
 * Resolves when the guarded action may go on, rejects (PermissionRefused) when it must not: only
 * after a second permanent refusal in a row, or when the system request itself fails.
 */
export async function requestPermissions(
  permissions: AndroidPermission[],
  kind: RequestKind,
  refusalMessage: string,
): Promise<void> {
  const before = storedAnswer(kind)
  if (before === 1) return
  const explanation = permissions.map((p) => `${GROUPS[GROUP_OF[p]].explanation}\n`).join('')
  await ui.showModal({
    title: '',
    content: explanation + PRIVACY_NOTE,
    showCancel: false,
    confirmText: '确定',
  })
  const result = await askSystem(permissions, kind)
  if (result === 1) return
  if (before === -1 && result === -1) {
    showSettingsDialog(refusalMessage)
    throw new PermissionRefused()
  }
  // refused this time: the action still runs, and the system refuses or asks by itself
}

export const CAMERA_REQUEST = [
  ['android.permission.CAMERA', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  'camera',
  '您禁止了相机或者媒体文件，是否去开启？',
] as const satisfies [AndroidPermission[], RequestKind, string]

/**
 * Lets the user pick up to `count` pictures (album or camera) after the camera request; resolves
 * with their local addresses. Rejects when the request fails or the user cancels.
 */
export async function chooseImages(count = 1): Promise<string[]> {
  const [permissions, kind, message] = CAMERA_REQUEST
  await requestPermissions([...permissions], kind, message)
  try {
    const paths = await pickImages(count)
    return Array.isArray(paths) ? paths : [paths]
  } catch (error) {
    console.warn('choosing pictures failed', error, 'at hooks/permission:168')
    throw error
  }
}

/** Dials at once after the dialling request; an empty number only says so. */
export async function callPhone(number: string | number | null | undefined): Promise<void> {
  const text = number === null || number === undefined ? '' : String(number)
  if (text === '') {
    toast('电话号码为空')
    return
  }
  await requestPermissions(
    ['android.permission.CALL_PHONE'],
    'contact',
    '您禁止了拨打电话的权限，是否去开启？',
  )
  dial(text)
}

/** The request before the map's location choice. */
export function requestLocation(): Promise<void> {
  return requestPermissions(
    ['android.permission.ACCESS_FINE_LOCATION'],
    'location',
    '您禁止了位置权限，是否去开启？',
  )
}
