// 操作日志: the address holds the filters and the page (a bookmark opens the same view, back
// returns to the one before), "/" goes to the search field, and a row shows what the write changed.
import { describe, expect, it } from 'vitest'
import type { AuditEntry } from '@orvessa/contract/staff'
import { dayBounds } from '@/utils/format'
import { fakeStaffApi, mountConsole, ok, staffMe, until, type StaffCall } from './support/console'

/**
 * Only `role` differs between `before` and `after`; the equal `name` and `disabled` are there to
 * prove that unchanged fields stay out of the drawer.
 */
const ENTRY: AuditEntry = {
  id: 31,
  staff_id: 1,
  staff_name: '管理员小王',
  action: 'staff.update',
  record_type: 'staff',
  record_id: '4',
  before: { name: '李四', role: 'clerk', disabled: false },
  after: { name: '李四', role: 'warehouse', disabled: false },
  created_at: 1_767_225_600,
}

/**
 * The bodies of the log's list requests in the order they were made. Calls to other endpoints are
 * dropped, so the length counts how often the log was loaded.
 */
function logCalls(calls: StaffCall[]) {
  return calls.filter((call) => call.path === 'audit-log/list').map((call) => call.body)
}

/**
 * Opens the console at `path` as an admin and returns once the log has been asked for. The fake
 * API has to be in place before mounting, because the router's guard asks auth/me on the first
 * navigation. Only page 1 holds the entry, while the total of 45 makes three pages at 20 a page.
 */
async function openLog(path: string) {
  const calls = fakeStaffApi({
    'auth/me': ok(staffMe('admin')),
    'audit-log/list': (body) => ok({ list: body.page === 1 ? [ENTRY] : [], total: 45 }),
    'staff/list': ok({ list: [], total: 0 }),
  })
  const mounted = await mountConsole(path)
  await until(() => expect(logCalls(calls).length).toBeGreaterThan(0))
  return { ...mounted, calls }
}

describe('操作日志', () => {
  it('asks for the view the address names, days as their first and last second', async () => {
    const { calls } = await openLog(
      '/audit-log?page=3&pagesize=50&keyword=李四&action=staff.update&staff_id=4&from=2026-01-01&to=2026-01-31',
    )
    // Comparing the whole array also proves that opening the address makes exactly one request.
    // The page numbers become numbers while `staff_id` stays text, and `to` is the second before
    // midnight of 1 February, so all of 31 January is included.
    expect(logCalls(calls)).toEqual([
      {
        page: 3,
        pagesize: 50,
        keyword: '李四',
        action: 'staff.update',
        staff_id: '4',
        from: dayBounds('2026-01-01')!.start,
        to: dayBounds('2026-01-31')!.end,
      },
    ])
  })

  it('writes a search into the address, and back shows the view before', async () => {
    const { calls, router, wrapper } = await openLog('/audit-log?page=2')
    // An address without a page size asks for 20 rows, and filters it does not name carry no
    // value.
    expect(logCalls(calls)).toEqual([{ page: 2, pagesize: 20 }])
    await wrapper.find('input[aria-label="关键词"]').setValue('staff')
    await wrapper.find('form').trigger('submit')
    // a new search starts at its first page; defaults stay out of the address
    await until(() => expect(router.currentRoute.value.fullPath).toBe('/audit-log?keyword=staff'))
    // The address changes before the new request is seen, so each is waited for on its own;
    // reading the second call straight away could find nothing there.
    await until(() => expect(logCalls(calls)).toHaveLength(2))
    expect(logCalls(calls)[1]).toEqual({ page: 1, pagesize: 20, keyword: 'staff' })

    // Going back only lands on page 2 if the search added a history entry; replacing the current
    // one would have lost that view.
    router.back()
    await until(() => expect(router.currentRoute.value.fullPath).toBe('/audit-log?page=2'))
    await until(() => expect(logCalls(calls)).toHaveLength(3))
    expect(logCalls(calls)[2]).toEqual({ page: 2, pagesize: 20 })
    // the form shows the view's filters again, not what was typed
    expect(wrapper.find<HTMLInputElement>('input[aria-label="关键词"]').element.value).toBe('')
  })

  it('focuses the search field on "/", but not while typing elsewhere', async () => {
    const { wrapper } = await openLog('/audit-log')
    const keyword = wrapper.find<HTMLInputElement>('input[aria-label="关键词"]').element
    // The event must bubble to reach a key listener placed above the body, on the document or the
    // window.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: '/', bubbles: true }))
    expect(document.activeElement).toBe(keyword)

    // The second field has to be attached to the document, as a detached element cannot take the
    // focus.
    const other = document.createElement('input')
    document.body.append(other)
    other.focus()
    // `cancelable` is what gives the last check its meaning: on an event that cannot be cancelled,
    // `defaultPrevented` stays false even if a handler tried to swallow the "/".
    const typed = new KeyboardEvent('keydown', { key: '/', bubbles: true, cancelable: true })
    other.dispatchEvent(typed)
    expect(document.activeElement).toBe(other)
    expect(typed.defaultPrevented).toBe(false)
  })

  it('shows a write with the fields it changed, before and after', async () => {
    const { wrapper } = await openLog('/audit-log')
    await until(() => expect(wrapper.text()).toContain('管理员小王'))
    expect(wrapper.text()).toContain('修改员工')
    expect(wrapper.text()).toContain('staff #4')
    // The drawer is looked up in the whole document rather than in the wrapper, so it is found
    // wherever it is rendered.
    await wrapper.find('.el-table__body tr').trigger('click')
    await until(() => expect(document.querySelector('.el-drawer')).not.toBeNull())
    const rows = [...document.querySelectorAll('.el-drawer .el-table__body tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => (cell.textContent ?? '').trim()),
    )
    // One row of field, before and after: of the three recorded fields only `role` went from clerk
    // to warehouse.
    expect(rows).toEqual([['role', 'clerk', 'warehouse']])
  })
})
