/** Tiny helpers for writing SVG by hand in code. */

export type Attrs = Record<string, string | number | undefined>;

/**
 * The ampersand has to be replaced first; otherwise the one in a fresh &lt; would be escaped again
 * and show up as text.
 */
export function esc(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * Attribute values are escaped here but children are not, since they are usually markup from other
 * el calls. Plain text has to go through esc before it is passed in.
 */
export function el(tag: string, attrs: Attrs = {}, children: string | string[] = ''): string {
  // Only undefined drops an attribute; 0 and an empty string are still written.
  const list = Object.entries(attrs)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => ` ${name}="${esc(String(value))}"`)
    .join('');
  const body = Array.isArray(children) ? children.join('') : children;
  return body ? `<${tag}${list}>${body}</${tag}>` : `<${tag}${list}/>`;
}

export const FONT = 'DejaVu Sans, Verdana, Arial, sans-serif';

/** Text, one or more lines, centred on x unless told otherwise. */
export function label(
  x: number,
  y: number,
  lines: string | string[],
  options: {
    size?: number;
    fill?: string;
    weight?: string | number;
    anchor?: string;
    lineGap?: number;
  } = {},
): string {
  const size = options.size ?? 28;
  const list = Array.isArray(lines) ? lines : [lines];
  const gap = options.lineGap ?? size * 1.2;
  // Spreads the lines evenly around y. Four lines of size 20 have a gap of 24, so at y 560 they
  // start at 560 - 36 = 524 and end at 596.
  const top = y - ((list.length - 1) * gap) / 2;
  return list
    .map((line, i) =>
      el(
        'text',
        {
          x,
          y: top + i * gap,
          'font-family': FONT,
          'font-size': size,
          'font-weight': options.weight ?? 'normal',
          fill: options.fill ?? '#1d2733',
          'text-anchor': options.anchor ?? 'middle',
          'dominant-baseline': 'central',
        },
        esc(line),
      ),
    )
    .join('');
}

/** The root element; width and height come first, the app reads them from the text. */
export function svgRoot(width: number, height: number, body: string | string[]): string {
  const content = Array.isArray(body) ? body.join('\n') : body;
  return `<svg width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" xmlns="http://www.w3.org/2000/svg">\n${content}\n</svg>\n`;
}

export function points(list: [number, number][]): string {
  return list.map(([x, y]) => `${x},${y}`).join(' ');
}

export function polyline(
  list: [number, number][],
  stroke: string,
  width = 6,
  extra: Attrs = {},
): string {
  // extra is spread last, so it can add a dash pattern and also override the settings above it.
  return el('polyline', {
    points: points(list),
    fill: 'none',
    stroke,
    'stroke-width': width,
    'stroke-linejoin': 'round',
    'stroke-linecap': 'round',
    ...extra,
  });
}
