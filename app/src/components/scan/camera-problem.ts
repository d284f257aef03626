// What the user is told when the camera cannot be used, by reason.
import type { CameraProblem } from '@/platform/scanner'

export const CAMERA_PROBLEM_TEXT: Record<CameraProblem, string> = {
  absent: '未检测到可用的相机',
  denied: '未获得相机权限，请在设置中允许使用相机',
  busy: '相机正被其他应用占用，请关闭后重试',
  insecure: '当前网页连接不安全，无法使用相机',
  failed: '相机无法打开',
}

/** The reason of a camera failure in words, or undefined when `error` is no camera failure. */
export function cameraProblemText(error: unknown): string | undefined {
  const problem = (error as { problem?: unknown } | null)?.problem
  return typeof problem === 'string' && problem in CAMERA_PROBLEM_TEXT
    ? CAMERA_PROBLEM_TEXT[problem as CameraProblem]
    : undefined
}
