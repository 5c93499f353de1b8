/** The demo kids' pictures, drawn here so the demo needs no photo of a real child. */
interface Avatar {
  /**
   * The colours go into `fill` attributes unescaped, so each must be a plain SVG colour such as
   * #cdb8f4.
   */
  background: string;
  skin: string;
  hair: string;
  shirt: string;
  /** hair drawn over the head: pigtails or a spiky fringe */
  style: 'pigtails' | 'spiky';
}

/**
 * Keyed by style, so a new style does not compile until it has a shape here. The coordinates fit
 * the head in `avatarSvg`, centred on 150,130 with radius 64: the pigtails at 76 and 224 sit 74 to
 * either side. Moving the head means moving these too.
 */
const hairShapes: Record<Avatar['style'], (hair: string) => string> = {
  pigtails: (hair) => `
    <circle cx="76" cy="122" r="30" fill="${hair}"/>
    <circle cx="224" cy="122" r="30" fill="${hair}"/>
    <path d="M82 130 A68 68 0 0 1 218 130 C205 104 180 96 150 100 C120 96 95 104 82 130 Z" fill="${hair}"/>`,
  spiky: (hair) => `
    <path d="M84 128 L88 92 L100 72 L114 80 L124 54 L138 72 L152 48 L164 70 L180 52 L188 74 L204 66
      L210 94 L216 128 C200 104 178 96 150 100 C122 96 100 104 84 128 Z" fill="${hair}"/>`,
};

/**
 * SVG paints in order, so the hair must follow the head it covers, and the eyes follow the hair.
 * The shirt runs down to 320, past the 300 high view box, so the picture's edge cuts it off.
 */
function avatarSvg(a: Avatar): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <rect width="300" height="300" fill="${a.background}"/>
  <circle cx="150" cy="150" r="128" fill="#ffffff" opacity="0.25"/>
  <path d="M45 320 C45 240 100 212 150 212 C200 212 255 240 255 320 Z" fill="${a.shirt}"/>
  <circle cx="150" cy="130" r="64" fill="${a.skin}"/>
  ${hairShapes[a.style](a.hair)}
  <circle cx="127" cy="128" r="7.5" fill="#3b2a20"/>
  <circle cx="173" cy="128" r="7.5" fill="#3b2a20"/>
  <circle cx="129.5" cy="125.5" r="2.5" fill="#ffffff"/>
  <circle cx="175.5" cy="125.5" r="2.5" fill="#ffffff"/>
  <circle cx="112" cy="150" r="10" fill="#f08f80" opacity="0.6"/>
  <circle cx="188" cy="150" r="10" fill="#f08f80" opacity="0.6"/>
  <path d="M126 156 Q150 180 174 156" stroke="#3b2a20" stroke-width="6" fill="none" stroke-linecap="round"/>
</svg>`;
}

/**
 * Each value is SVG markup as text, built once when the module loads.
 */
export const demoKidAvatars = {
  maya: avatarSvg({
    background: '#cdb8f4',
    skin: '#f3c89b',
    hair: '#4a2c1d',
    shirt: '#ff8a80',
    style: 'pigtails',
  }),
  leo: avatarSvg({
    background: '#9fdcd1',
    skin: '#d9a066',
    hair: '#e8b13a',
    shirt: '#3e7cb1',
    style: 'spiky',
  }),
};
