/*
 * Runs chooseImages and callPhone against a replaceable permission system, with the dialog,
 * picker, dialler and toast mocked. The outcome is read from three places: the texts handed to the
 * dialog, the answer stored in localStorage, and whether the picker or dialler was reached. Each
 * test starts on the web platform with empty storage, and the Android cases swap in a system with
 * one fixed answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  callPhone,
  chooseImages,
  PermissionRefused,
  setPermissionSystem,
  type PermissionSystem,
} from '@/platform/permission'
import * as ui from '@/platform/feedback'
import { pickImages } from '@/platform/image-picker'
import { dial } from '@/platform/phone'
import { toast } from '@/utils/feedback'
import { eventually } from '../support/wait'

// Dialogs are confirmed by default, so a test queues its own answers only where the choice
// matters.
vi.mock('@/platform/feedback', () => ({ showModal: vi.fn(async () => ({ confirm: true })) }))
vi.mock('@/platform/image-picker', () => ({ pickImages: vi.fn(async () => ['blob:a']) }))
vi.mock('@/platform/phone', () => ({ dial: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn() }))

const modal = vi.mocked(ui.showModal)
const CAMERA_TEXT =
  '申请相机权限，用于设用户完善资料的图片信息。\n申请相册手机存储权限，用于设用户完善资料的图片信息。\n允许或拒绝均不会获取任何隐私信息。'

/**
 * The same answer is given to every request until another system is set. The system is returned so
 * that a test can check `openSettings`.
 */
function android(answer: Awaited<ReturnType<NonNullable<PermissionSystem['request']>>>) {
  const system = {
    platform: 'android' as const,
    request: vi.fn(async () => answer),
    openSettings: vi.fn(),
  }
  setPermissionSystem(system)
  return system
}

beforeEach(() => {
  vi.clearAllMocks()
  // A stored 'CAMERA' entry would otherwise silence the explanation in the next test.
  localStorage.clear()
  setPermissionSystem({ platform: 'web' })
})

describe('permission explanation', () => {
  it('explains once per group on the web, then lets the browser ask', async () => {
    expect(await chooseImages(3, 'profile')).toEqual(['blob:a'])
    expect(modal).toHaveBeenCalledTimes(1)
    expect(modal.mock.calls[0][0]).toMatchObject({
      content: CAMERA_TEXT,
      showCancel: false,
      confirmText: '确定',
    })
    expect(localStorage.getItem('CAMERA')).toBe('1')
    expect(pickImages).toHaveBeenCalledWith(3)

    // Another purpose but the same group, so the stored answer suffices and the dialog count stays
    // at 1.
    await chooseImages(1, 'aftersale')
    expect(modal).toHaveBeenCalledTimes(1)
  })

  it('explains each use in its own words', async () => {
    await chooseImages(3, 'aftersale')
    expect(modal.mock.calls[0][0].content).toBe(
      '申请相机权限，用于拍摄申请售后的商品图片。\n申请相册手机存储权限，用于选择申请售后的商品图片。\n允许或拒绝均不会获取任何隐私信息。',
    )
  })

  it.each([['web'], ['android']] as const)(
    'hands a number to the dialler on %s without asking for any permission',
    async (platform) => {
      // A permanent refusal is the harshest answer available, so asking for a permission here
      // would show up in the dialogs or the storage.
      if (platform === 'android') android({ granted: [], denied: [], deniedAlways: ['x'] })
      await callPhone('0571-88886666')
      expect(dial).toHaveBeenCalledWith('0571-88886666')
      expect(modal).not.toHaveBeenCalled()
      expect(localStorage.length).toBe(0)
    },
  )

  it.each([
    ['both granted', { granted: ['c', 'p'], denied: [], deniedAlways: [] }, '1'],
    ['storage refused', { granted: ['c'], denied: ['p'], deniedAlways: [] }, '0'],
    ['camera refused for good', { granted: ['p'], denied: [], deniedAlways: ['c'] }, '-1'],
  ])(
    'on Android, %s stores %s under both groups and the choice goes on',
    async (_, answer, stored) => {
      android(answer)
      await chooseImages(1, 'profile')
      // One value stands for the whole request and the worst part decides it: with 'p' granted and
      // 'c' refused for good, both groups store '-1'.
      expect(localStorage.getItem('CAMERA')).toBe(stored)
      expect(localStorage.getItem('PHOTO')).toBe(stored)
      expect(pickImages).toHaveBeenCalledTimes(1)
    },
  )

  it('after a second permanent refusal in a row offers the settings and chooses nothing', async () => {
    const system = android({ granted: [], denied: [], deniedAlways: ['c'] })
    await chooseImages(1, 'profile')
    // Two dialogs are answered here, the last being the settings offer. Its labels are swapped:
    // '去开启' is the cancel button, so `confirm: false` means going to the settings.
    modal.mockResolvedValueOnce({ confirm: true }).mockResolvedValueOnce({ confirm: false })
    await expect(chooseImages(1, 'profile')).rejects.toBeInstanceOf(PermissionRefused)
    expect(modal.mock.calls.at(-1)?.[0]).toMatchObject({
      title: '授权提醒',
      content: '您禁止了相机或者媒体文件，是否去开启？',
      cancelText: '去开启',
      confirmText: '关闭',
    })
    // This one call belongs to the first choice, which still went on after its refusal.
    expect(pickImages).toHaveBeenCalledTimes(1)
    await eventually(() => expect(system.openSettings).toHaveBeenCalled())
  })

  it('dials nothing and asks nothing for an empty number', async () => {
    await callPhone('')
    await callPhone(undefined)
    expect(toast).toHaveBeenCalledWith('电话号码为空')
    expect(modal).not.toHaveBeenCalled()
    expect(dial).not.toHaveBeenCalled()
  })
})
