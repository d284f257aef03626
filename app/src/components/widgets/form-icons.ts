// The icons of the form rows, drawn inline: the Vant icon font would cost ~30 KB of CSS for the
// handful of glyphs a form needs. Every path is stroked in the current colour unless marked.

export interface IconPath {
  d: string
  /** filled in the current colour instead of stroked */
  filled?: boolean
  /** stroked in white, over a filled shape */
  knockout?: boolean
}

export interface IconShape {
  paths: IconPath[]
  /** a colour of its own, whatever the row's text colour */
  color?: string
}

export const formIcons: Record<string, IconShape> = {
  /** marks a required field */
  required: {
    color: 'var(--color-brand)',
    paths: [{ d: 'M12 5v14M5.94 8.5l12.12 7M18.06 8.5 5.94 15.5' }],
  },
  mobile: {
    paths: [
      {
        d: 'M8.5 2.5h7A2.5 2.5 0 0 1 18 5v14a2.5 2.5 0 0 1-2.5 2.5h-7A2.5 2.5 0 0 1 6 19V5a2.5 2.5 0 0 1 2.5-2.5z',
      },
      { d: 'M10.5 18.5h3' },
    ],
  },
  lock: {
    paths: [
      { d: 'M7 10.5h10a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-6a2 2 0 0 1 2-2z' },
      { d: 'M8 10.5v-3a4 4 0 0 1 8 0v3M12 14.5v2' },
    ],
  },
  /** a verification code */
  shield: {
    paths: [{ d: 'M12 3l7 3v5.5c0 4.5-3 8-7 9.5-4-1.5-7-5-7-9.5V6z' }, { d: 'M9 12l2 2 4-4' }],
  },
  user: {
    paths: [{ d: 'M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8z' }, { d: 'M4.5 20.5a7.5 7.5 0 0 1 15 0' }],
  },
  location: {
    paths: [
      { d: 'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z' },
      { d: 'M12 7a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z' },
    ],
  },
  message: {
    paths: [
      {
        d: 'M4 4.5h16a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H9.5L5 21v-3.5H4A1.5 1.5 0 0 1 2.5 16V6A1.5 1.5 0 0 1 4 4.5z',
      },
      { d: 'M8 11h.01M12 11h.01M16 11h.01' },
    ],
  },
  arrow: { paths: [{ d: 'M9 5l7 7-7 7' }] },
  eye: {
    paths: [
      { d: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z' },
      { d: 'M12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6z' },
    ],
  },
  'eye-closed': {
    paths: [
      { d: 'M3 10c2.4 3 5.4 4.5 9 4.5s6.6-1.5 9-4.5M6.5 13.3 5 15.5M12 14.5V17M17.5 13.3 19 15.5' },
    ],
  },
  clear: {
    paths: [
      { d: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20z', filled: true },
      { d: 'M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4', knockout: true },
    ],
  },
}

/** A picture address (not one of the drawn icons): shown as an image. */
export function isPictureAddress(name: string): boolean {
  return name.includes('/') || name.startsWith('data:')
}
