// The platform's uniform random source. Web: the browser's cryptographic generator, so that
// what it shuffles (the payment keyboard's keys) cannot be predicted from earlier draws.

/** A number drawn uniformly from [0, 1). */
export type RandomSource = () => number

const buffer = new Uint32Array(1)

export const random: RandomSource = () => {
  crypto.getRandomValues(buffer)
  return buffer[0] / 0x1_0000_0000
}
