// On-screen rectangles of a screen's elements, measured after the pending render has been laid out.
import { nextTick, type ComponentPublicInstance } from 'vue'

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export type MeasureScope = ComponentPublicInstance | Element | null | undefined

/** The first element matching `selector` inside `scope` (the scope's own root included). */
export async function measureElement(scope: MeasureScope, selector: string): Promise<Rect> {
  await nextTick()
  const [element] = findAll(scope, selector)
  if (!element) throw new Error(`measureElement: nothing matches ${selector}`)
  return rectOf(element)
}

/** Every element matching `selector` inside `scope`, in document order. */
export async function measureElements(scope: MeasureScope, selector: string): Promise<Rect[]> {
  await nextTick()
  return findAll(scope, selector).map(rectOf)
}

let layoutPass: Promise<void> | undefined

/**
 * Resolves once the browser has laid out what is on screen now. Reads made then cost no layout of
 * their own, and every caller waiting in the same frame shares the one pass: ten cards measured
 * together make one layout, not ten.
 */
export function afterNextLayout(): Promise<void> {
  layoutPass ??= new Promise((resolve) => {
    const done = () => {
      layoutPass = undefined
      resolve()
    }
    // a hidden page draws no frames; its layout happens on the first read
    if (document.visibilityState === 'hidden') setTimeout(done, 0)
    // a frame's callbacks run before its layout; a task queued from them runs after it
    else requestAnimationFrame(() => setTimeout(done, 0))
  })
  return layoutPass
}

/**
 * Resolves in a task of its own after the next layout pass, once the reads waiting for that pass
 * are done: changes made then do not force the layout those reads would otherwise pay for.
 */
export async function afterLayoutReads(): Promise<void> {
  await afterNextLayout()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

function rootOf(scope: MeasureScope): Element | undefined {
  if (!scope) return undefined
  if (scope instanceof Element) return scope
  const el: unknown = scope.$el
  if (el instanceof Element) return el
  // a component with several root nodes starts with a text anchor: search its parent
  return el instanceof Node ? (el.parentElement ?? undefined) : undefined
}

function findAll(scope: MeasureScope, selector: string): Element[] {
  const root = rootOf(scope)
  if (!root) return []
  const found = Array.from(root.querySelectorAll(selector))
  return root.matches(selector) ? [root, ...found] : found
}

function rectOf(element: Element): Rect {
  const { left, top, width, height } = element.getBoundingClientRect()
  return { left, top, width, height }
}
