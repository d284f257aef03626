import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { usePage } from './events'

/**
 * The system's back button (the browser's or the phone's) on the calling component's page:
 * return true to take it for a step within the page, which then stays. Kept apart from the other
 * page events: only a page that uses it downloads it.
 */
export function onBackPress(handler: () => boolean): void {
  const page = usePage()
  page.backHandler = handler
  if (getCurrentInstance()) onBeforeUnmount(() => (page.backHandler = null))
}
