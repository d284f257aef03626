// The names of the supplier's zone, apart from the zone arithmetic in zone.ts: every page of the
// app reads them, and only the screens that count in the zone load the rest.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'
/** The setting that names the supplier's zone (an IANA name); the default when unset. */
export const TIME_ZONE_SETTING = 'SUPPLIER_TIME_ZONE'
