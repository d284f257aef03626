/*
 * The brand logo of the demo supplier, shown at full width on the login page (setting "LOGO"):
 * a mark and the name "Orvessa供应系统", drawn in SVG and rendered at seed time. The name is real
 * text, so the machine that seeds needs a CJK font (Debian: fonts-noto-cjk); the families listed
 * cover Linux, macOS and Windows.
 */

const BRAND = '#d42a2e'
const BRAND_DEEP = '#a81e22'
const INK = '#3a3a3a'
const FONTS = `'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif`

/** 750 × 300, the width of the phone column in design units: the mark and the name, centred. */
export function brandLogoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs>
    <linearGradient id="mark" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f0544f"/>
      <stop offset="1" stop-color="${BRAND}"/>
    </linearGradient>
  </defs>
  <!-- no field of its own: the login page's background shows through -->
  <circle cx="700" cy="20" r="140" fill="${BRAND}" opacity="0.05"/>
  <g transform="translate(28 0)">
  <g transform="translate(118 86)">
    <rect width="128" height="128" rx="34" fill="url(#mark)"/>
    <path d="M64 26C94 40 98 80 64 104C30 80 34 40 64 26Z" fill="#ffffff"/>
    <path d="M64 40V96M64 64L50 52M64 80L80 66" stroke="${BRAND}" stroke-width="6"
      stroke-linecap="round" fill="none"/>
  </g>
  <text x="276" y="148" font-family="${FONTS}" font-size="74" font-weight="700"
    fill="${BRAND_DEEP}" letter-spacing="1">Orvessa</text>
  <text x="280" y="204" font-family="${FONTS}" font-size="40" font-weight="500"
    fill="${INK}" letter-spacing="14">供应系统</text>
  </g>
</svg>`
}
