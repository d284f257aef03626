/** Listens to the browser's permission changes for the services the app asks for; it only logs,
 * like the prompts' listener on a phone. */
export function createPermissionListener(): void {
  const permissions = globalThis.navigator?.permissions
  if (!permissions?.query) return
  for (const name of ['camera', 'geolocation'] as const) {
    permissions
      .query({ name: name as PermissionName })
      .then((status) => {
        status.onchange = () => console.info(`permission ${name}: ${status.state}`)
      })
      .catch(() => {
        /* not queryable in this browser */
      })
  }
}
