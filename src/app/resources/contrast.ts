/** A colour as '#RRGGBB' or 'rgba(r, g, b, a)'. */
type CssColour = string;

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function parse(colour: CssColour): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) {
    const [r, g, b] = hex.slice(1).map((part) => parseInt(part, 16)) as [number, number, number];
    return { r, g, b, a: 1 };
  }
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(
    colour,
  );
  if (!rgba) throw new Error(`Not a colour: ${colour}`);
  const [r, g, b] = rgba.slice(1, 4).map(Number) as [number, number, number];
  return { r, g, b, a: rgba[4] === undefined ? 1 : Number(rgba[4]) };
}

/** `colour` drawn over the opaque `backdrop`. */
function over(colour: Rgba, backdrop: Rgba): Rgba {
  const mix = (top: number, bottom: number) => top * colour.a + bottom * (1 - colour.a);
  return {
    r: mix(colour.r, backdrop.r),
    g: mix(colour.g, backdrop.g),
    b: mix(colour.b, backdrop.b),
    a: 1,
  };
}

function luminance({ r, g, b }: Rgba): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The contrast ratio (1 to 21, as accessibility guidelines define it) of `foreground` drawn on
 * `layers`, which are listed from the bottom up; the bottom one must be opaque.
 */
export function contrastRatio(foreground: CssColour, ...layers: CssColour[]): number {
  const [bottom, ...above] = layers.map(parse);
  if (bottom === undefined || bottom.a !== 1) throw new Error('The bottom layer must be opaque');
  const background = above.reduce((under, layer) => over(layer, under), bottom);
  const front = luminance(over(parse(foreground), background));
  const back = luminance(background);
  return (Math.max(front, back) + 0.05) / (Math.min(front, back) + 0.05);
}
