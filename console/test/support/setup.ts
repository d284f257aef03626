import { afterEach, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { unmountAll } from './console'

afterEach(() => {
  unmountAll()
  vi.unstubAllGlobals()
  // a message still open would take the next test's like one of its group
  ElMessage.closeAll()
  document.body.innerHTML = ''
})
