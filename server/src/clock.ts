/**
 * Whole seconds since the epoch, the unit of every stored time. Code that decides by time
 * (expiry, waits, rate windows) takes a clock, so tests can move time instead of waiting.
 */
export type Clock = () => number

export const systemClock: Clock = () => Math.floor(Date.now() / 1000)
