// Runtime permissions: before the camera, the pictures or the location is used for the first
// time, the user reads why, in the words of the use at hand; the answer is kept per permission
// group, so that a granted group never asks again. Then the guarded device actions themselves.
// Dialling needs none: the number is handed to the phone's dialler, where the user places the
// call.
import * as ui from '@/platform/feedback'
import { pickImages } from '@/platform/image-picker'
import { dial } from '@/platform/phone'
import { getStorage, setStorage, StorageKey } from '@/platform/storage'
import { toast } from '@/utils/feedback'

// the listener lives apart so that the start-up code carries none of the rest
export { createPermissionListener } from './permission-listener'

export type AndroidPermission =
  | 'android.permission.ACCESS_FINE_LOCATION'
  | 'android.permission.CAMERA'
  | 'android.permission.WRITE_EXTERNAL_STORAGE'

export type RequestKind = 'location' | 'camera' | 'photoLibrary'

/** 1 granted (or, without a system prompt of ours, explained), 0 refused, -1 refused for good. */
export type PermissionAnswer = 1 | 0 | -1

/** The storage key of each permission group's answer. */
const GROUPS: Record<RequestKind, { key: string }> = {
  location: { key: StorageKey.permissionLocation },
  camera: { key: StorageKey.permissionCamera },
  photoLibrary: { key: StorageKey.permissionPhoto },
}

const GROUP_OF: Record<AndroidPermission, RequestKind> = {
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
    console.error(`申请权限错误：${String(code)} = ${String(message)}`, 'at platform/permission:85')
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
 * after a second permanent refusal in a row, or when the system request itself fails. `reasons`
 * say, one per permission and in their order, what this use needs it for.
 */
export async function requestPermissions(
  permissions: AndroidPermission[],
  kind: RequestKind,
  refusalMessage: string,
  reasons: string[],
): Promise<void> {
  const before = storedAnswer(kind)
  if (before === 1) return
  const explanation = reasons.map((reason) => `${reason}\n`).join('')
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

/** What pictures are chosen for; `upload` for a grid that names no use. */
export type PicturePurpose = 'profile' | 'aftersale' | 'evaluation' | 'avatar' | 'upload'

/** Why each use asks for the camera and for the picture library. */
export const PICTURE_REASONS: Record<PicturePurpose, [camera: string, library: string]> = {
  profile: [
    '申请相机权限，用于设用户完善资料的图片信息。',
    '申请相册手机存储权限，用于设用户完善资料的图片信息。',
  ],
  aftersale: [
    '申请相机权限，用于拍摄申请售后的商品图片。',
    '申请相册手机存储权限，用于选择申请售后的商品图片。',
  ],
  evaluation: [
    '申请相机权限，用于拍摄评价晒单的图片。',
    '申请相册手机存储权限，用于选择评价晒单的图片。',
  ],
  avatar: ['申请相机权限，用于拍摄新的头像。', '申请相册手机存储权限，用于选择新的头像。'],
  upload: ['申请相机权限，用于拍摄要上传的图片。', '申请相册手机存储权限，用于选择要上传的图片。'],
}

/**
 * Lets the user pick up to `count` pictures (album or camera) after the camera request, which
 * says what they are for; resolves with their local addresses. Rejects when the request fails
 * or the user cancels.
 */
export async function chooseImages(count: number, purpose: PicturePurpose): Promise<string[]> {
  await requestPermissions(
    ['android.permission.CAMERA', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    'camera',
    '您禁止了相机或者媒体文件，是否去开启？',
    PICTURE_REASONS[purpose],
  )
  try {
    const paths = await pickImages(count)
    return Array.isArray(paths) ? paths : [paths]
  } catch (error) {
    console.warn('choosing pictures failed', error, 'at platform/permission:180')
    throw error
  }
}

/**
 * Hands the number to the phone's dialler at once; an empty number only says so. The dialler
 * places the call, so no permission is asked for: neither the contacts nor the phone.
 */
export async function callPhone(number: string | number | null | undefined): Promise<void> {
  const text = number === null || number === undefined ? '' : String(number)
  if (text === '') {
    toast('电话号码为空')
    return
  }
  dial(text)
}

/** The request before the address editor's map choice. */
export function requestLocation(): Promise<void> {
  return requestPermissions(
    ['android.permission.ACCESS_FINE_LOCATION'],
    'location',
    '您禁止了位置权限，是否去开启？',
    ['申请位置权限，用于在地图上选择收货地址。'],
  )
}
