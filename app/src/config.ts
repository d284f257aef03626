// Where the supply server lives.
//
// The server origin is a setting, read in this order:
//  1. at run time, `globalThis.__ORVESSA__.serverOrigin`, set by the page that hosts the app (or a
//     native wrapper) before the app's script runs, e.g.
//     <script>window.__ORVESSA__ = { serverOrigin: 'https://supply.example.com/' }</script>
//  2. at build time, the VITE_SERVER_ORIGIN environment variable;
//  3. otherwise the origin the app was served from, since `npm start` serves app and server together.
// The value always ends with "/".

export interface RuntimeSettings {
  serverOrigin?: string
}

declare global {
  var __ORVESSA__: RuntimeSettings | undefined
}

export function serverOrigin(): string {
  const configured =
    globalThis.__ORVESSA__?.serverOrigin ||
    (import.meta.env.VITE_SERVER_ORIGIN as string | undefined)
  const origin = configured || `${globalThis.location?.origin ?? ''}`
  return origin.endsWith('/') ? origin : `${origin}/`
}
