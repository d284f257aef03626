/*
 * Checks the tab icons from two sides: the shape data must cover each tab and agree with the SVG
 * files on disk, and the mounted bar must draw the shapes inline in the right colours. The
 * expected files are generated from tabIcons and the colours in tokens.css, so a change to either
 * means drawing the files again.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
// the host first, as the app loads it: the page table's entry page reaches back to it
import '@/platform/host'
import type { PageHost } from '@/platform/host'
import { tabBar } from '@/pages'
import TabBar from '@/platform/host/TabBar.vue'
import { tabIconFile, tabIcons, tokenColours } from '@/static/tab-icons'

const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../src/static')

describe('TabBar icons', () => {
  it('has both icons of every tab', () => {
    // An unknown name and an empty shape list both count as missing, and a failure prints the
    // names concerned.
    const missing = tabBar
      .flatMap((item) => [item.icon, item.selectedIcon])
      .filter((name) => !tabIcons[name]?.length)
    expect(missing).toEqual([])
  })

  it('keeps the picture files of the package in step with the shapes drawn (run draw-artwork)', () => {
    const tokens = tokenColours(readFileSync(join(STATIC_DIR, '../styles/tokens.css'), 'utf8'))
    for (const name of Object.keys(tabIcons)) {
      const file = join(STATIC_DIR, `${name}.svg`)
      expect(readFileSync(file, 'utf8'), name).toBe(tabIconFile(name, tokens))
    }
  })

  it('draws the selected icon for the current tab and the outline for the others, in the page', () => {
    // A bare object with just these fields replaces the host; index 2 makes cart the current tab.
    const host = { tabBar, currentTab: ref(2), badges: [] } as unknown as PageHost
    const wrapper = mount(TabBar, { props: { host } })
    const icons = wrapper.findAll('.tab-bar__icon svg')
    expect(icons).toHaveLength(tabBar.length)
    expect(wrapper.find('.tab-bar__icon img').exists()).toBe(false)
    // the selected cart is painted red, the home outline is stroked grey
    expect(icons[2].html()).toContain('fill="var(--color-tab-icon-active)"')
    expect(icons[0].html()).toContain('stroke="var(--color-tab-icon)"')
    expect(icons[0].html()).not.toContain('fill="var(--color-tab-icon-active)"')
    // A path created as a plain HTML element would look right in the markup but draw nothing, so
    // the namespace is checked as well.
    expect(icons[2].find('path').element.namespaceURI).toBe('http://www.w3.org/2000/svg')
  })
})
