// Card pictures of the wallet screens, drawn as SVG so that they stay sharp on every screen and
// cost no extra request.
import type { MemberLevel } from '../../../protocol/codes';

interface Palette {
  from: string;
  to: string;
  ink: string;
  accent: string;
}

const LEVEL_PALETTES: Record<MemberLevel, Palette> = {
  1: { from: '#e8c79a', to: '#b8874b', ink: '#4a3219', accent: '#fff4e2' },
  2: { from: '#d9a184', to: '#8e4f3a', ink: '#fff2ea', accent: '#ffd9c4' },
  3: { from: '#4a4039', to: '#1d1916', ink: '#e9c88f', accent: '#c9a162' },
};

function dataUri(svg: string): string {
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg.replace(/\s*\n\s*/g, ' '));
}

const FONT = "font-family=\"'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif\"";

/** A member card of the given level, with its discount. */
export function memberCardPicture(level: MemberLevel, discount: string): string {
  const p = LEVEL_PALETTES[level];
  return dataUri(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/>
    </linearGradient>
    <radialGradient id="s" cx="0.85" cy="0.1" r="0.7">
      <stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="320" height="200" rx="18" fill="url(#g)"/>
  <rect width="320" height="200" rx="18" fill="url(#s)"/>
  <g fill="none" stroke="${p.accent}" stroke-opacity="0.35" stroke-width="1.5">
    <path d="M-10 150 C70 110 150 190 330 120"/><path d="M-10 170 C80 130 170 210 330 140"/>
  </g>
  <g transform="translate(26 30)" fill="${p.accent}" fill-opacity="0.9">
    <path d="M14 0 C20 8 24 14 24 20 a10 10 0 0 1-20 0 C4 14 8 8 14 0z"/>
  </g>
  <text x="58" y="50" ${FONT} font-size="17" font-weight="600" fill="${p.ink}">Sarnok 养生会所</text>
  <text x="26" y="118" ${FONT} font-size="44" font-weight="700" fill="${p.ink}" letter-spacing="2">VIP${level}</text>
  <text x="294" y="118" ${FONT} font-size="20" font-weight="600" fill="${p.ink}" text-anchor="end">${discount}</text>
  <text x="26" y="172" ${FONT} font-size="12" fill="${p.ink}" fill-opacity="0.8" letter-spacing="3">MEMBER CARD</text>
</svg>`);
}

/** The gift card picture of the card list. */
export function giftCardPicture(): string {
  return dataUri(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#c9463d"/><stop offset="1" stop-color="#8c2320"/>
    </linearGradient>
  </defs>
  <rect width="320" height="200" rx="18" fill="url(#g)"/>
  <rect x="206" width="26" height="200" fill="#e8c58c"/>
  <rect y="62" width="320" height="22" fill="#e8c58c"/>
  <g transform="translate(219 73)" fill="#f6dca9" stroke="#b88a44" stroke-width="2">
    <path d="M0 0 C-30 -34 -52 -8 -22 4 Z"/><path d="M0 0 C30 -34 52 -8 22 4 Z"/>
    <circle r="8"/>
  </g>
  <text x="26" y="140" ${FONT} font-size="30" font-weight="700" fill="#fff3df">礼品卡</text>
  <text x="26" y="172" ${FONT} font-size="12" fill="#f6dca9" letter-spacing="3">GIFT CARD</text>
</svg>`);
}
