/*
 * Builds the SVG text of four aircraft system diagrams from lists of parts. A part is a function
 * that has closed over its geometry and a colour name and waits for a palette, so one list serves
 * different themes without repeating coordinates. The building blocks make such parts, the scheme
 * constants arrange them, and the two exported draw functions run them and wrap the result in a
 * root element. Coordinates are absolute within a scheme's width and height, and nothing ties a
 * pipe to the box it meets, so moving a shape means moving its pipes and hotspot by hand.
 */
import { el, esc, FONT, label, polyline, svgRoot } from './svg';

/**
 * System schemes. Each is drawn twice, once for the light and once for the dark theme, in the
 * groups LIGHT-MODE and DARK-MODE (the app hides the one that does not match); the orange
 * hotspot circles sit above both and carry the ids the page's hotspot texts are keyed by.
 */

export interface Palette {
  /**
   * Also the ink of the names inside bars and the fill of valve circles, so the bar colours must
   * contrast with it in both themes.
   */
  background: string;
  box: string;
  stroke: string;
  text: string;
  dim: string;
  blue: string;
  green: string;
  amber: string;
  yellow: string;
  cyan: string;
  red: string;
}

export const LIGHT: Palette = {
  background: '#FFFFFF',
  box: '#F1F4F8',
  stroke: '#33414F',
  text: '#17212B',
  dim: '#5B6B7B',
  blue: '#1F6FE0',
  green: '#178A48',
  amber: '#C77700',
  yellow: '#A68B00',
  cyan: '#0E8FA8',
  red: '#C62828',
};

/**
 * The hues are lighter than in LIGHT because they lie on a dark background. Bar names follow
 * along: dark lettering on a bright bar here, white on a strong colour there.
 */
export const DARK: Palette = {
  background: '#141B22',
  box: '#202B36',
  stroke: '#B8C6D4',
  text: '#EEF3F8',
  dim: '#9BB0C4',
  blue: '#5AA2FF',
  green: '#3DDC84',
  amber: '#FFB74D',
  yellow: '#F7D046',
  cyan: '#4FD1E8',
  red: '#FF6B6B',
};

/**
 * A part must set no element id: schemeSvg runs it once per theme and puts both results in one
 * document, where an id may occur only once.
 */
export type Part = (p: Palette) => string;

export interface Hotspot {
  /**
   * Becomes the id of the SVG group, so it has to be unique in the drawing and differ from
   * LIGHT-MODE, DARK-MODE and hotspots.
   */
  id: string;
  x: number;
  y: number;
}

export interface Scheme {
  width: number;
  height: number;
  title: string;
  /**
   * Painting order: later entries cover earlier ones, so a valve that interrupts a pipe is listed
   * after that pipe's line.
   */
  parts: Part[];
  /**
   * The order gives the visible numbers. The first entry shows 1, so inserting one in the middle
   * renumbers those after it.
   */
  hotspots: Hotspot[];
}

/**
 * Kept out of the palette because the hotspots are drawn once and have to work on both
 * backgrounds.
 */
const HOTSPOT = '#F28C28';

function hotspot({ id, x, y }: Hotspot, index: number): string {
  // The translucent circle of radius 24 lies under the solid one of radius 17 and shows as a ring
  // around it. It still takes pointer events, so the area that responds is the larger circle.
  return el('g', { id, style: 'cursor: pointer' }, [
    el('circle', { cx: x, cy: y, r: 24, fill: HOTSPOT, 'fill-opacity': 0.25 }),
    el('circle', { cx: x, cy: y, r: 17, fill: HOTSPOT, stroke: '#FFFFFF', 'stroke-width': 3 }),
    el(
      'text',
      {
        x,
        y: y + 1,
        'font-family': FONT,
        'font-size': 18,
        'font-weight': 700,
        fill: '#FFFFFF',
        'text-anchor': 'middle',
        'dominant-baseline': 'central',
      },
      String(index + 1),
    ),
  ]);
}

/**
 * The background rectangle has to come first, as it covers the whole area and would hide whatever
 * was painted before it. The title is centred at y 38, which is why the parts of the schemes begin
 * near y 70.
 */
function drawing(scheme: Scheme, p: Palette): string {
  return [
    el('rect', { width: scheme.width, height: scheme.height, fill: p.background }),
    label(scheme.width / 2, 38, scheme.title, { size: 28, fill: p.text, weight: 700 }),
    ...scheme.parts.map((part) => part(p)),
  ].join('');
}

/** The interactive drawing: both theme variants and the hotspots. */
export function schemeSvg(scheme: Scheme): string {
  // The title element is a plain string that svgRoot inserts as it is, so it needs its own esc,
  // while label escapes its lines itself. The hotspots group is outside both theme groups and so
  // stays visible whichever of them is hidden.
  return svgRoot(scheme.width, scheme.height, [
    `<title>${esc(scheme.title)}</title>`,
    el('g', { id: 'LIGHT-MODE' }, drawing(scheme, LIGHT)),
    el('g', { id: 'DARK-MODE' }, drawing(scheme, DARK)),
    el('g', { id: 'hotspots' }, scheme.hotspots.map(hotspot)),
  ]);
}

/** One theme variant without hotspots: what a cockpit display would show. */
export function schemeDisplay(scheme: Scheme, p: Palette): string {
  return svgRoot(scheme.width, scheme.height, drawing(scheme, p));
}

// building blocks ---------------------------------------------------------------------------

type Colour = keyof Palette;

/**
 * x and y are the top left corner and the text is centred in the rectangle: box(310, 372, 100, 56,
 * 'PTU') writes at 360, 400. Text is neither wrapped nor clipped, so w and h must be chosen to fit
 * the lines. opts.stroke is a palette key, not a colour value.
 */
export function box(
  x: number,
  y: number,
  w: number,
  h: number,
  lines: string | string[],
  opts: { stroke?: Colour; size?: number } = {},
): Part {
  return (p) =>
    el('rect', {
      x,
      y,
      width: w,
      height: h,
      rx: 10,
      fill: p.box,
      stroke: p[opts.stroke ?? 'stroke'],
      'stroke-width': 3,
    }) + label(x + w / 2, y + h / 2, lines, { size: opts.size ?? 22, fill: p.text, weight: 600 });
}

export function line(
  pointsList: [number, number][],
  colour: Colour,
  width = 6,
  dashed = false,
): Part {
  // polyline sets round caps, which SVG also adds to each dash: at width 4 a dash of 12 looks 16
  // long and the gap shrinks from 9 to 5. From width 9 up the gaps would close and the line would
  // look solid.
  return (p) =>
    polyline(pointsList, p[colour], width, dashed ? { 'stroke-dasharray': '12 9' } : {});
}

/** A bus bar with its name written inside it. */
export function bar(x1: number, x2: number, y: number, text: string, colour: Colour): Part {
  // Unlike in box, y is the middle, and the bar is 32 high: at y 250 it covers 234 to 266, and
  // lines that join it end on those values. x1 must be smaller than x2, since a rect can't have a
  // negative width.
  return (p) =>
    el('rect', { x: x1, y: y - 16, width: x2 - x1, height: 32, rx: 6, fill: p[colour] }) +
    label((x1 + x2) / 2, y + 1, text, { size: 19, fill: p.background, weight: 700 });
}

/**
 * The circle is filled with the background colour and so blanks the pipe beneath it. The text goes
 * 40 below the centre, which would be on top of a pipe that runs vertically; the schemes leave it
 * out there.
 */
export function valve(
  x: number,
  y: number,
  open: boolean,
  colour: Colour,
  text?: string,
  vertical = false,
): Part {
  return (p) => {
    // The stroke lies along the pipe when the valve is open and across it when closed; vertical
    // tells which way the pipe runs. Open on a horizontal pipe is true !== false and gives a
    // horizontal stroke, open on a vertical pipe is true !== true and gives an upright one, and
    // closed swaps the two.
    const bar = open !== vertical ? [x - 18, y, x + 18, y] : [x, y - 18, x, y + 18];
    return (
      el('circle', {
        cx: x,
        cy: y,
        r: 22,
        fill: p.background,
        stroke: p[colour],
        'stroke-width': 5,
      }) +
      el('line', {
        x1: bar[0],
        y1: bar[1],
        x2: bar[2],
        y2: bar[3],
        stroke: p[colour],
        'stroke-width': 6,
        'stroke-linecap': 'round',
      }) +
      (text ? label(x, y + 40, text, { size: 18, fill: p.dim, weight: 600 }) : '')
    );
  };
}

/**
 * Pipes meet the circle 24 above or below its centre: a pump at y 260 joins lines that end at 236
 * and 284. The triangle points right whatever way the pipes run. side moves only the name, and the
 * anchor changes with it so that the text grows away from the circle.
 */
export function pump(
  x: number,
  y: number,
  colour: Colour,
  text?: string,
  side: 'left' | 'right' = 'left',
): Part {
  return (p) =>
    el('circle', { cx: x, cy: y, r: 24, fill: p.box, stroke: p[colour], 'stroke-width': 5 }) +
    el('polygon', {
      points: `${x - 10},${y + 12} ${x + 14},${y} ${x - 10},${y - 12}`,
      fill: p[colour],
    }) +
    (text
      ? label(side === 'left' ? x - 34 : x + 34, y, text, {
          size: 18,
          fill: p.dim,
          weight: 600,
          anchor: side === 'left' ? 'end' : 'start',
        })
      : '');
}

/**
 * Text without a shape, for names the other blocks would put in the wrong place. The anchor goes
 * to SVG unchanged, so it has to be start, middle or end.
 */
export function caption(
  x: number,
  y: number,
  text: string | string[],
  colour: Colour = 'dim',
  size = 18,
  anchor = 'middle',
): Part {
  return (p) => label(x, y, text, { size, fill: p[colour], weight: 600, anchor });
}

/**
 * level is the filled share from 0 to 1 and is not clamped: a negative value would give a negative
 * height, and one well above 1 would run past the top of the outline.
 */
export function tank(
  x: number,
  y: number,
  w: number,
  h: number,
  title: string,
  level: number,
  colour: Colour,
): Part {
  // The fill keeps a margin of 6 and rises from the bottom, so its top depends on its height. With
  // y 96, h 80 and level 0.7 the room is 68, the fill is 47.6 high and its top is 96 + 80 - 6 -
  // 47.6 = 122.4.
  return (p) =>
    el('rect', {
      x,
      y,
      width: w,
      height: h,
      rx: 18,
      fill: p.box,
      stroke: p.stroke,
      'stroke-width': 3,
    }) +
    el('rect', {
      x: x + 6,
      y: y + h - 6 - (h - 12) * level,
      width: w - 12,
      height: (h - 12) * level,
      rx: 12,
      fill: p[colour],
      'fill-opacity': 0.35,
    }) +
    label(x + w / 2, y + 32, title, { size: 22, fill: p.text, weight: 700 });
}

// the schemes -------------------------------------------------------------------------------

export const HYDRAULIC: Scheme = {
  width: 720,
  height: 640,
  title: 'HYDRAULIC SYSTEMS  3000 PSI',
  parts: [
    caption(190, 78, 'BLUE', 'blue', 22),
    caption(530, 78, 'GREEN', 'green', 22),
    tank(90, 96, 200, 80, 'RESERVOIR', 0.7, 'blue'),
    tank(430, 96, 200, 80, 'RESERVOIR', 0.65, 'green'),
    line(
      [
        [140, 176],
        [140, 236],
      ],
      'blue',
      4,
      true,
    ),
    line(
      [
        [240, 176],
        [240, 236],
      ],
      'blue',
      4,
      true,
    ),
    line(
      [
        [480, 176],
        [480, 236],
      ],
      'green',
      4,
      true,
    ),
    line(
      [
        [580, 176],
        [580, 236],
      ],
      'green',
      4,
      true,
    ),
    pump(140, 260, 'blue', 'EDP 1'),
    pump(240, 260, 'blue', 'ELEC', 'right'),
    pump(480, 260, 'green', 'EDP 2'),
    pump(580, 260, 'green', 'ELEC', 'right'),
    line(
      [
        [140, 284],
        [140, 340],
        [240, 340],
        [240, 284],
      ],
      'blue',
    ),
    line(
      [
        [480, 284],
        [480, 340],
        [580, 340],
        [580, 284],
      ],
      'green',
    ),
    line(
      [
        [190, 340],
        [190, 500],
      ],
      'blue',
    ),
    line(
      [
        [530, 340],
        [530, 500],
      ],
      'green',
    ),
    line(
      [
        [190, 400],
        [310, 400],
      ],
      'blue',
      5,
    ),
    line(
      [
        [410, 400],
        [530, 400],
      ],
      'green',
      5,
    ),
    box(310, 372, 100, 56, 'PTU'),
    (p) =>
      el('circle', { cx: 120, cy: 420, r: 26, fill: p.box, stroke: p.blue, 'stroke-width': 5 }) +
      label(120, 420, 'ACC', { size: 16, fill: p.text, weight: 700 }),
    line(
      [
        [146, 420],
        [190, 420],
      ],
      'blue',
      5,
    ),
    (p) =>
      el('circle', { cx: 600, cy: 420, r: 26, fill: p.box, stroke: p.green, 'stroke-width': 5 }) +
      label(600, 420, 'ACC', { size: 16, fill: p.text, weight: 700 }),
    line(
      [
        [530, 420],
        [574, 420],
      ],
      'green',
      5,
    ),
    box(50, 500, 280, 120, ['Rudder', 'Spoilers', 'Nose wheel steering', 'Emergency brake'], {
      stroke: 'blue',
      size: 20,
    }),
    box(390, 500, 280, 120, ['Landing gear', 'Normal brakes', 'Flaps', 'Spoilers'], {
      stroke: 'green',
      size: 20,
    }),
  ],
  hotspots: [
    { id: 'blue-reservoir', x: 290, y: 100 },
    { id: 'edp-1', x: 168, y: 228 },
    { id: 'blue-elec-pump', x: 212, y: 228 },
    { id: 'ptu', x: 410, y: 372 },
    { id: 'blue-accumulator', x: 92, y: 392 },
    { id: 'edp-2', x: 508, y: 228 },
    { id: 'green-consumers', x: 670, y: 504 },
  ],
};

/**
 * Pipe ends are worked out from the shapes: the essential bus at y 370 covers 354 to 386, so feeds
 * from above stop at 354 and those from below at 386. The bus tie is a closed valve in the middle
 * of the line that bridges the gap between the two main buses, x 310 to 410.
 */
export const ELECTRICAL: Scheme = {
  width: 720,
  height: 660,
  title: 'DC AND STANDBY POWER  28 V',
  parts: [
    box(30, 70, 190, 76, ['DC GEN 1', 'STARTER-GEN'], { size: 20 }),
    box(500, 70, 190, 76, ['DC GEN 2', 'STARTER-GEN'], { size: 20 }),
    box(290, 70, 140, 76, ['EXT PWR', 'GROUND'], { size: 20 }),
    line(
      [
        [100, 146],
        [100, 234],
      ],
      'yellow',
    ),
    line(
      [
        [620, 146],
        [620, 234],
      ],
      'yellow',
    ),
    line(
      [
        [360, 146],
        [360, 190],
        [100, 190],
      ],
      'yellow',
      4,
      true,
    ),
    bar(30, 310, 250, 'DC BUS 1', 'yellow'),
    bar(410, 690, 250, 'DC BUS 2', 'yellow'),
    line(
      [
        [310, 250],
        [410, 250],
      ],
      'yellow',
      5,
    ),
    valve(360, 250, false, 'yellow'),
    caption(360, 300, 'BUS TIE', 'dim', 18),
    line(
      [
        [250, 266],
        [250, 330],
        [290, 330],
        [290, 354],
      ],
      'yellow',
      5,
    ),
    line(
      [
        [470, 266],
        [470, 330],
        [430, 330],
        [430, 354],
      ],
      'yellow',
      5,
    ),
    bar(200, 520, 370, 'DC ESSENTIAL BUS', 'amber'),
    box(30, 460, 180, 76, ['MAIN BAT', '43 Ah'], { size: 20 }),
    box(510, 460, 180, 76, ['EMER BAT', '17 Ah'], { size: 20 }),
    box(270, 460, 180, 76, ['INVERTER', '115 V AC'], { size: 20 }),
    line(
      [
        [120, 460],
        [120, 420],
        [240, 420],
        [240, 386],
      ],
      'amber',
      5,
    ),
    line(
      [
        [600, 460],
        [600, 420],
        [480, 420],
        [480, 386],
      ],
      'amber',
      5,
    ),
    line(
      [
        [360, 386],
        [360, 460],
      ],
      'amber',
      5,
    ),
    line(
      [
        [360, 536],
        [360, 574],
      ],
      'cyan',
      5,
    ),
    bar(180, 540, 590, 'AC STANDBY BUS', 'cyan'),
    caption(360, 636, 'Standby instruments, one display, avionics cooling', 'dim', 18),
  ],
  hotspots: [
    { id: 'dc-gen-1', x: 220, y: 74 },
    { id: 'ext-power', x: 430, y: 74 },
    { id: 'bus-tie', x: 394, y: 218 },
    { id: 'ess-bus', x: 540, y: 352 },
    { id: 'main-battery', x: 210, y: 464 },
    { id: 'emer-battery', x: 690, y: 464 },
    { id: 'inverter', x: 450, y: 464 },
  ],
};

/**
 * The pumps carry no text of their own because their names would land beside them inside the tank;
 * captions under the tank name them instead. The LP valves stand on vertical pipes, so they pass
 * vertical as true and get their names from captions at the side. The crossfeed valve is drawn
 * closed, on a dashed line.
 */
export const FUEL: Scheme = {
  width: 720,
  height: 580,
  title: 'FUEL FEED AND CROSSFEED',
  parts: [
    tank(30, 70, 300, 170, 'LEFT TANK', 0.62, 'amber'),
    tank(390, 70, 300, 170, 'RIGHT TANK', 0.58, 'amber'),
    (p) =>
      el('rect', {
        x: 120,
        y: 150,
        width: 120,
        height: 80,
        rx: 10,
        fill: 'none',
        stroke: p.amber,
        'stroke-width': 3,
        'stroke-dasharray': '8 6',
      }) + label(180, 130, 'FEEDER', { size: 16, fill: p.dim, weight: 700 }),
    (p) =>
      el('rect', {
        x: 480,
        y: 150,
        width: 120,
        height: 80,
        rx: 10,
        fill: 'none',
        stroke: p.amber,
        'stroke-width': 3,
        'stroke-dasharray': '8 6',
      }) + label(540, 130, 'FEEDER', { size: 16, fill: p.dim, weight: 700 }),
    pump(150, 195, 'amber'),
    pump(210, 195, 'amber'),
    pump(510, 195, 'amber'),
    pump(570, 195, 'amber'),
    caption(150, 260, 'JET', 'dim', 16),
    caption(210, 260, 'ELEC', 'dim', 16),
    caption(510, 260, 'JET', 'dim', 16),
    caption(570, 260, 'ELEC', 'dim', 16),
    line(
      [
        [180, 240],
        [180, 448],
      ],
      'amber',
    ),
    line(
      [
        [540, 240],
        [540, 448],
      ],
      'amber',
    ),
    line(
      [
        [180, 320],
        [540, 320],
      ],
      'amber',
      5,
      true,
    ),
    valve(360, 320, false, 'amber', 'X-FEED'),
    valve(180, 400, true, 'amber', undefined, true),
    valve(540, 400, true, 'amber', undefined, true),
    caption(120, 400, 'LP 1', 'dim', 18),
    caption(600, 400, 'LP 2', 'dim', 18),
    box(90, 450, 180, 80, ['ENGINE 1', 'fuel control']),
    box(450, 450, 180, 80, ['ENGINE 2', 'fuel control']),
  ],
  hotspots: [
    { id: 'left-tank', x: 300, y: 76 },
    { id: 'jet-pump', x: 122, y: 168 },
    { id: 'elec-pump', x: 240, y: 168 },
    { id: 'crossfeed', x: 392, y: 292 },
    { id: 'lp-valve', x: 212, y: 372 },
    { id: 'engine-feed', x: 270, y: 456 },
  ],
};

/**
 * The engine valves at y 185 sit above the cross line at y 220, so each is between its engine and
 * the junction. The APU duct joins that line at x 310, left of the closed X-BLEED valve at x 360,
 * and therefore on the side of PACK 1. The outflow line ends at y 583, the top of the valve
 * circle: 605 - 22.
 */
export const AIR: Scheme = {
  width: 720,
  height: 640,
  title: 'BLEED AIR AND AIR CONDITIONING',
  parts: [
    box(40, 70, 180, 70, ['ENGINE 1', 'HP / LP bleed']),
    box(500, 70, 180, 70, ['ENGINE 2', 'HP / LP bleed']),
    box(290, 70, 140, 70, ['APU']),
    line(
      [
        [130, 140],
        [130, 290],
      ],
      'amber',
    ),
    line(
      [
        [590, 140],
        [590, 290],
      ],
      'amber',
    ),
    line(
      [
        [310, 140],
        [310, 220],
      ],
      'amber',
      5,
    ),
    line(
      [
        [130, 220],
        [590, 220],
      ],
      'amber',
      5,
      true,
    ),
    valve(130, 185, true, 'amber', undefined, true),
    valve(590, 185, true, 'amber', undefined, true),
    valve(360, 220, false, 'amber', 'X-BLEED'),
    box(60, 290, 140, 80, ['PACK 1']),
    box(520, 290, 140, 80, ['PACK 2']),
    line(
      [
        [130, 370],
        [130, 440],
        [280, 440],
      ],
      'cyan',
    ),
    line(
      [
        [590, 370],
        [590, 440],
        [440, 440],
      ],
      'cyan',
    ),
    box(280, 405, 160, 70, ['MIXING', 'UNIT']),
    line(
      [
        [320, 475],
        [320, 530],
        [200, 530],
      ],
      'cyan',
      5,
    ),
    line(
      [
        [400, 475],
        [400, 530],
        [520, 530],
      ],
      'cyan',
      5,
    ),
    box(40, 500, 160, 70, ['FLIGHT', 'DECK']),
    box(520, 500, 160, 70, ['CABIN']),
    valve(640, 605, true, 'dim', undefined),
    caption(560, 605, 'OUTFLOW', 'dim', 18),
    line(
      [
        [600, 570],
        [640, 583],
      ],
      'dim',
      4,
      true,
    ),
  ],
  hotspots: [
    { id: 'hp-bleed', x: 220, y: 74 },
    { id: 'x-bleed', x: 392, y: 192 },
    { id: 'pack', x: 200, y: 294 },
    { id: 'mixing-unit', x: 440, y: 409 },
    { id: 'zones', x: 200, y: 504 },
    { id: 'outflow-valve', x: 672, y: 585 },
  ],
};

/**
 * Looking up a name that is not listed gives undefined, although the declared value type is
 * Scheme.
 */
export const SCHEMES: Record<string, Scheme> = {
  'scheme-hydraulic': HYDRAULIC,
  'scheme-electrical': ELECTRICAL,
  'scheme-fuel': FUEL,
  'scheme-air': AIR,
};
