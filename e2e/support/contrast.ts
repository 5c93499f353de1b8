// Colour contrast as a person sees it on the page: a control's edge or a focus ring against what lies
// behind it, with the page's translucent layers laid over one another.
import type { Locator, Page } from '@playwright/test';

/** A colour as sRGB bytes and an alpha from 0 to 1. */
export type Rgba = [number, number, number, number];

/** A line drawn on the page (an edge or a ring), its colour and the backgrounds behind it, nearest first. */
export interface Line {
  what: string;
  colour: Rgba;
  behind: Rgba[];
}

const over = (top: Rgba, below: Rgba): Rgba => {
  const a = top[3] + below[3] * (1 - top[3]);
  if (a === 0) return [0, 0, 0, 0];
  const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
  return [mix(0), mix(1), mix(2), a];
};

/** The colour a stack of backgrounds shows (nearest first), on a white page where none is opaque. */
export function flatten(layers: Rgba[]): Rgba {
  return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
}

const luminance = ([r, g, b]: Rgba) => {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
};

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** How far a line stands off what is behind it. */
export function lineContrast(line: Line): number {
  const behind = flatten(line.behind);
  return contrastRatio(flatten([line.colour, behind]), behind);
}

/** A focus ring on the page, and whether an element around it cuts it off (a person sees none of it then). */
export interface Ring extends Line {
  clipped: boolean;
}

/**
 * Runs in the page, so it brings its helpers along: the drawn tree goes through slots and shadow
 * roots, and the colours the browser computes (rgb(), color(srgb …)) are read back as bytes.
 */
function measure(el: Element, what: string): Line[] | Ring[] {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  const rgba = (css: string): Rgba => {
    ctx.clearRect(0, 0, 1, 1);
    ctx.fillStyle = '#000';
    ctx.fillStyle = css;
    ctx.fillRect(0, 0, 1, 1);
    const [r = 0, g = 0, b = 0, a = 0] = ctx.getImageData(0, 0, 1, 1).data;
    return [r, g, b, a / 255];
  };
  const parentOf = (node: Element): Element | null => {
    if (node.assignedSlot) return node.assignedSlot;
    if (node.parentElement) return node.parentElement;
    const root = node.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  const behind = (from: Element | null): Rgba[] => {
    const layers: Rgba[] = [];
    for (let node = from; node; node = parentOf(node)) {
      const colour = rgba(getComputedStyle(node).backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] === 1) break;
    }
    return layers;
  };
  const name = (node: Element) =>
    `${node.tagName.toLowerCase()}${node.classList[0] ? `.${node.classList[0]}` : ''}`;

  if (what === 'edges') {
    const host = el.closest('ion-input, ion-textarea, ion-radio, ion-checkbox') ?? el;
    // By query, not `children`: the toolkit's scoped components hide their own parts from that.
    const inside = (root: Element | ShadowRoot): Element[] =>
      [...root.querySelectorAll('*')].flatMap((part) => [
        part,
        ...(part.shadowRoot ? inside(part.shadowRoot) : []),
      ]);
    const lines: Line[] = [];
    for (const part of [host, ...(host.shadowRoot ? inside(host.shadowRoot) : []), ...inside(host)]) {
      const style = getComputedStyle(part);
      const box = part.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      for (const side of ['top', 'right', 'bottom', 'left']) {
        const width = Number.parseFloat(style.getPropertyValue(`border-${side}-width`));
        const kind = style.getPropertyValue(`border-${side}-style`);
        const colour = rgba(style.getPropertyValue(`border-${side}-color`));
        if (width < 1 || kind === 'none' || kind === 'hidden' || colour[3] === 0) continue;
        lines.push({ what: `${name(part)} ${side}`, colour, behind: behind(parentOf(part)) });
        break;
      }
    }
    return lines;
  }

  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  const rings: Ring[] = [];
  for (let node = focused; node && node !== document.body; node = parentOf(node)) {
    const style = getComputedStyle(node);
    const width = Number.parseFloat(style.outlineWidth);
    if (style.outlineStyle === 'none' || width < 2) continue;
    const offset = Number.parseFloat(style.outlineOffset);
    const box = node.getBoundingClientRect();
    const out = offset + width;
    let clipped = false;
    for (let up = parentOf(node); up; up = parentOf(up)) {
      const s = getComputedStyle(up);
      if (s.overflowX === 'visible' && s.overflowY === 'visible' && !/paint|strict|content/.test(s.contain))
        continue;
      const clip = up.getBoundingClientRect();
      clipped ||=
        box.left - out < clip.left - 1 ||
        box.top - out < clip.top - 1 ||
        box.right + out > clip.right + 1 ||
        box.bottom + out > clip.bottom + 1;
    }
    // A ring inside the element's edge lies on the element's own background.
    rings.push({
      what: name(node),
      colour: rgba(style.outlineColor),
      behind: behind(offset < 0 ? node : parentOf(node)),
      clipped,
    });
  }
  return rings;
}

/**
 * Every edge the control at `control` draws (its own border and those of the parts inside it, such
 * as a field's outline or a radio's ring), each with what lies behind it.
 */
export function edgesOf(control: Locator): Promise<Line[]> {
  return control.evaluate(measure, 'edges') as Promise<Line[]>;
}

/**
 * The rings around the element that has the keyboard's focus, nearest first: the outlines drawn on
 * it and on the elements it is drawn inside, each with what lies behind it.
 */
export function focusRings(page: Page): Promise<Ring[]> {
  return page.locator('body').evaluate(measure, 'rings') as Promise<Ring[]>;
}
