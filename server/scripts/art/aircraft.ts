/*
 * Builds SVG pictures of one aircraft as strings: blueprints seen from above and scenes seen from
 * the side. Small helpers return fragments of markup, and the picture functions join them in paint
 * order, so whatever comes later covers what came before. A blueprint is background, grid,
 * airframe, an optional overlay looked up by chapter number, then a badge. The overlays repeat
 * airframe coordinates as plain numbers, so moving a part of the airframe means adjusting them
 * too. The scenery functions return fragments in the same coordinates, fit for the side view's
 * `extras`. No state is kept between calls.
 */
import { el, FONT, label, polyline, points, svgRoot } from './svg';

/**
 * The Corvane CR-74 drawn from above (nose to the right) and from the side, in a 1600 × 900
 * blueprint, with the parts of one aircraft system picked out in colour.
 */

export const W = 1600;
/**
 * The grid and backgrounds follow W and H, but the aircraft is drawn with fixed coordinates and
 * would not scale with them.
 */
export const H = 900;
/**
 * The aircraft's centreline. Mirrored parts are placed at CY + side * offset; y grows downwards,
 * so side 1 is the lower half of the picture and -1 the upper.
 */
const CY = 450;

const BLUEPRINT = {
  background: '#0F2A47',
  grid: '#1A3A60',
  line: '#E6EEF7',
  body: '#17395F',
  dim: '#8FA9C6',
};

/**
 * Centre heights of the two engines, 200 above and below the centreline. Several overlay lines
 * start at a literal 250 or 650, so they must change together with these.
 */
const ENGINE_Y = [250, 650];

/**
 * Lines every 50 units, with every fourth one thicker: x = 150 leaves a remainder and gets width
 * 1, x = 400 leaves none and gets width 2. Both loops include the far edge, which makes 33
 * vertical and 19 horizontal lines.
 */
function grid(): string {
  const lines: string[] = [];
  for (let x = 0; x <= W; x += 50) {
    lines.push(
      el('line', {
        x1: x,
        y1: 0,
        x2: x,
        y2: H,
        stroke: BLUEPRINT.grid,
        'stroke-width': x % 200 ? 1 : 2,
      }),
    );
  }
  for (let y = 0; y <= H; y += 50) {
    lines.push(
      el('line', {
        x1: 0,
        y1: y,
        x2: W,
        y2: y,
        stroke: BLUEPRINT.grid,
        'stroke-width': y % 200 ? 1 : 2,
      }),
    );
  }
  return lines.join('');
}

/**
 * Closed outline from the tail at x 230 to the nose at x 1397, symmetric about y 450. Its straight
 * sides at 404 and 496 lie 46 from the centreline, the same offset at which the wing roots start.
 */
const FUSELAGE =
  'M 230 444 L 300 418 L 420 404 L 1270 404 C 1330 404 1385 425 1397 450 C 1385 475 1330 496 1270 496 L 420 496 L 300 482 L 230 456 Z';

/**
 * Corners of one wing: front root, front tip, rear tip, rear root. Side 1 runs from y 496 to 830
 * and side -1 from 404 to 70; the de-icing overlay traces the front edges with these same numbers.
 */
function wing(side: 1 | -1): [number, number][] {
  const root = CY + side * 46;
  const tip = CY + side * 380;
  return [
    [835, root],
    [800, tip],
    [715, tip],
    [655, root],
  ];
}

function stabiliser(): string {
  // Each half starts on the centreline itself, so the two polygons meet there. The tips lie at y
  // 270 and 630.
  const half = (side: 1 | -1): [number, number][] => [
    [345, CY],
    [300, CY + side * 180],
    [255, CY + side * 180],
    [245, CY],
  ];
  return [1, -1]
    .map((side) =>
      el('polygon', {
        points: points(half(side as 1 | -1)),
        fill: BLUEPRINT.body,
        stroke: BLUEPRINT.line,
        'stroke-width': 4,
        'stroke-linejoin': 'round',
      }),
    )
    .join('');
}

/**
 * `y` is the engine's centre, so y = 250 covers 222 to 278. The default fill also applies when
 * undefined is passed, which is what `planView` does if no nacelle colour was given.
 */
function nacelle(y: number, fill = BLUEPRINT.body): string {
  return el('rect', {
    x: 600,
    y: y - 28,
    width: 305,
    height: 56,
    rx: 22,
    fill,
    stroke: BLUEPRINT.line,
    'stroke-width': 4,
  });
}

/**
 * The propeller is seen edge-on, so its disc is a narrow ellipse, 18 wide and 270 high, with the
 * hub drawn over it. The optional blades come last and lie on top of both.
 */
function propeller(y: number, colour = BLUEPRINT.line, blades = false): string {
  const parts = [
    el('ellipse', {
      cx: 918,
      cy: y,
      rx: 9,
      ry: 135,
      fill: colour,
      'fill-opacity': 0.18,
      stroke: colour,
      'stroke-width': 2,
    }),
    el('circle', {
      cx: 920,
      cy: y,
      r: 16,
      fill: BLUEPRINT.body,
      stroke: colour,
      'stroke-width': 4,
    }),
  ];
  if (blades) {
    for (let i = 0; i < 6; i++) {
      // Six blades 60° apart, squeezed into the ellipse by scaling dy with 135 and dx with 9. The
      // extra 0.3 radians spreads their ends to about 129, 30, -99, -129, -30 and 99 from the hub;
      // without it, blades 1 and 5 would both end at 67.5 and nearly merge.
      const angle = (i / 6) * Math.PI * 2 + 0.3;
      const dy = Math.cos(angle) * 135;
      const dx = Math.sin(angle) * 9;
      parts.push(
        el('line', {
          x1: 920,
          y1: y,
          x2: 920 + dx,
          y2: y + dy,
          stroke: colour,
          'stroke-width': 10,
          'stroke-linecap': 'round',
        }),
      );
    }
  }
  return parts.join('');
}

/** The plain airframe seen from above. */
export function planView(
  options: { nacelleFill?: string; propColour?: string; blades?: boolean } = {},
): string {
  // The order matters: the first rectangle reaches 16 units past each side of the fuselage, which
  // then hides its middle. Nacelles go over the wings and propellers over the nacelles. The small
  // dark polygon at the nose is repeated by the de-icing overlay, which colours it.
  return [
    el('rect', {
      x: 690,
      y: 388,
      width: 190,
      height: 124,
      rx: 34,
      fill: BLUEPRINT.body,
      stroke: BLUEPRINT.line,
      'stroke-width': 4,
    }),
    el('path', { d: FUSELAGE, fill: BLUEPRINT.body, stroke: BLUEPRINT.line, 'stroke-width': 4 }),
    ...[1, -1].map((side) =>
      el('polygon', {
        points: points(wing(side as 1 | -1)),
        fill: BLUEPRINT.body,
        stroke: BLUEPRINT.line,
        'stroke-width': 4,
        'stroke-linejoin': 'round',
      }),
    ),
    ...ENGINE_Y.map((y) => nacelle(y, options.nacelleFill)),
    ...ENGINE_Y.map((y) => propeller(y, options.propColour, options.blades)),
    stabiliser(),
    el('polygon', {
      points: points([
        [1330, 428],
        [1368, 440],
        [1368, 460],
        [1330, 472],
      ]),
      fill: '#0B1D33',
      stroke: BLUEPRINT.line,
      'stroke-width': 3,
    }),
  ].join('');
}

/**
 * Placed by its centre, unlike `box` below, which takes the top left corner.
 */
function dot(x: number, y: number, colour: string, r = 12): string {
  return el('circle', { cx: x, cy: y, r, fill: colour, stroke: '#0B1D33', 'stroke-width': 3 });
}

/**
 * `x` and `y` are the top left corner: box(715, 412, 70, 30) covers 715 to 785 across and 412 to
 * 442 down.
 */
function box(x: number, y: number, w: number, h: number, colour: string): string {
  return el('rect', {
    x,
    y,
    width: w,
    height: h,
    rx: 6,
    fill: colour,
    stroke: '#0B1D33',
    'stroke-width': 3,
  });
}

/**
 * Use the 'end' anchor for a text that should finish at `x`, so that it stays left of the part it
 * names.
 */
function callout(
  x: number,
  y: number,
  text: string,
  colour: string,
  anchor: 'start' | 'end' = 'start',
): string {
  return label(x, y, text, { size: 26, fill: colour, anchor, weight: 600 });
}

/** The picked-out parts of each system, drawn over the airframe. */
const OVERLAYS: Record<string, () => string> = {
  '21': () => {
    const c = '#4FD1E8';
    const bleed = '#F5A524';
    // The lines from the engines end at y 420 and 480, inside the two boxes, which are drawn after
    // them and so cover the line ends. The boxes mirror each other about y 450, and the dashed
    // supply lines leave from their front and rear edges, x 785 and 715.
    return [
      polyline(
        [
          [700, 250],
          [745, 330],
          [745, 420],
        ],
        bleed,
        7,
      ),
      polyline(
        [
          [700, 650],
          [745, 570],
          [745, 480],
        ],
        bleed,
        7,
      ),
      box(715, 412, 70, 30, c),
      box(715, 458, 70, 30, c),
      polyline(
        [
          [785, 450],
          [1290, 450],
        ],
        c,
        6,
        { 'stroke-dasharray': '18 12' },
      ),
      polyline(
        [
          [715, 450],
          [440, 450],
        ],
        c,
        6,
        { 'stroke-dasharray': '18 12' },
      ),
      dot(405, 470, '#FFFFFF', 14),
      callout(930, 300, 'Bleed air', bleed),
      callout(1000, 380, 'Cabin supply', c),
      callout(380, 530, 'Outflow valve', '#FFFFFF', 'end'),
    ].join('');
  },
  '24': () => {
    const c = '#F7D046';
    // Both lines end at x 1180, ten units inside the large box that starts at 1170, and the box is
    // drawn later to hide the ends. Moving the box means moving the last point of each line.
    return [
      ...ENGINE_Y.map((y) => dot(640, y, c, 16)),
      polyline(
        [
          [640, 250],
          [640, 330],
          [1180, 420],
        ],
        c,
        5,
      ),
      polyline(
        [
          [640, 650],
          [640, 570],
          [1180, 480],
        ],
        c,
        5,
      ),
      box(1170, 418, 70, 64, c),
      box(1100, 430, 40, 40, '#FF8A5B'),
      callout(560, 180, 'Starter-generator', c, 'end'),
      callout(1130, 560, 'Electrical bay', c),
      callout(1080, 340, 'Batteries', '#FF8A5B', 'end'),
    ].join('');
  },
  '26': () => {
    const c = '#FF5A5F';
    // The nacelles are drawn a second time in dark red and cover the plain ones completely. The
    // cargo rectangle is translucent so that the fuselage stays visible. Each white dot sits 60
    // units from its engine towards the fuselage: 250 gives 310, 650 gives 590.
    return [
      ...ENGINE_Y.map((y) => nacelle(y, '#7A1E28')),
      el('rect', {
        x: 440,
        y: 412,
        width: 170,
        height: 76,
        rx: 8,
        fill: c,
        'fill-opacity': 0.45,
        stroke: c,
        'stroke-width': 4,
      }),
      dot(262, 450, c, 16),
      ...ENGINE_Y.map((y) => dot(760, y + (y < CY ? 60 : -60), '#FFFFFF', 12)),
      callout(930, 170, 'Engine fire zones', c),
      callout(525, 550, 'Aft cargo', c),
      callout(250, 520, 'APU', c),
    ].join('');
  },
  '28': () => {
    const c = '#F5A524';
    // The wing's shape pulled inwards, so a rim of wing stays visible: the offsets run from 60 to
    // 350 where the wing has 46 to 380, and the root spans x 672 to 820 where the wing has 655 to
    // 835. A change to `wing` needs a matching change here.
    const tank = (side: 1 | -1) =>
      el('polygon', {
        points: points([
          [820, CY + side * 60],
          [795, CY + side * 350],
          [725, CY + side * 350],
          [672, CY + side * 60],
        ]),
        fill: c,
        'fill-opacity': 0.55,
        stroke: c,
        'stroke-width': 3,
      });
    // Each box is centred on its engine's height, and the feed line runs from the box's right edge
    // at 750 to the nacelle's front end at 905 (600 + 305). The dashed line at x 760 links the two
    // sides.
    return [
      tank(1),
      tank(-1),
      ...ENGINE_Y.map((y) => box(690, y - 18, 60, 36, '#FFD38A')),
      polyline(
        [
          [750, 250],
          [905, 250],
        ],
        '#FFFFFF',
        5,
      ),
      polyline(
        [
          [750, 650],
          [905, 650],
        ],
        '#FFFFFF',
        5,
      ),
      polyline(
        [
          [760, 300],
          [760, 600],
        ],
        '#FFFFFF',
        5,
        { 'stroke-dasharray': '14 10' },
      ),
      callout(940, 120, 'Wing tanks', c),
      callout(800, 450, 'Crossfeed', '#FFFFFF'),
    ].join('');
  },
  '29': () => {
    const blue = '#4C9BFF';
    const green = '#3DDC84';
    // The second blue line starts at 980, 420, a corner of the first, so the two read as one pipe
    // with a branch to the tail. In the same way the last green line branches off at 760, 480.
    // Move a shared corner in both lines or the branch comes loose.
    return [
      dot(660, 250, blue, 16),
      dot(660, 650, green, 16),
      polyline(
        [
          [660, 250],
          [660, 330],
          [980, 420],
          [1250, 420],
        ],
        blue,
        6,
      ),
      polyline(
        [
          [980, 420],
          [980, 430],
          [300, 430],
          [280, 440],
        ],
        blue,
        5,
      ),
      polyline(
        [
          [660, 650],
          [660, 570],
          [760, 520],
          [760, 480],
          [640, 480],
        ],
        green,
        6,
      ),
      polyline(
        [
          [760, 480],
          [860, 480],
        ],
        green,
        6,
      ),
      dot(1250, 420, blue, 11),
      dot(780, 500, green, 11),
      callout(560, 180, 'Blue system', blue, 'end'),
      callout(560, 720, 'Green system', green, 'end'),
      callout(1270, 370, 'Steering', blue),
      callout(900, 560, 'Main gear, brakes', green),
    ].join('');
  },
  '30': () => {
    const c = '#7FE3FF';
    // The four thick lines lie on the front edges of the wings and stabiliser, with the corner
    // points those shapes compute: the upper wing's edge runs from 835, 404 to 800, 70. The
    // propellers are drawn again in colour over the plain ones.
    return [
      polyline(
        [
          [835, 404],
          [800, 70],
        ],
        c,
        12,
      ),
      polyline(
        [
          [835, 496],
          [800, 830],
        ],
        c,
        12,
      ),
      polyline(
        [
          [345, 450],
          [300, 270],
        ],
        c,
        10,
      ),
      polyline(
        [
          [345, 450],
          [300, 630],
        ],
        c,
        10,
      ),
      ...ENGINE_Y.map((y) => propeller(y, c, true)),
      el('polygon', {
        points: points([
          [1330, 428],
          [1368, 440],
          [1368, 460],
          [1330, 472],
        ]),
        fill: c,
        stroke: '#0B1D33',
        'stroke-width': 3,
      }),
      callout(870, 110, 'De-icing boots', c),
      callout(1390, 520, 'Windshield heat', c),
      callout(980, 760, 'Propeller de-icing', c),
    ].join('');
  },
  '32': () => {
    const c = '#3DDC84';
    // Placed by its centre: 26 and 9 are half the width and height.
    const wheel = (x: number, y: number) =>
      el('rect', {
        x: x - 26,
        y: y - 9,
        width: 52,
        height: 18,
        rx: 8,
        fill: c,
        stroke: '#0B1D33',
        'stroke-width': 3,
      });
    // Pairs mirrored about the centreline: nose wheels 12 units either side of y 450, main wheels
    // 70 either side, two in line on each.
    return [
      wheel(1250, 438),
      wheel(1250, 462),
      wheel(770, 380),
      wheel(830, 380),
      wheel(770, 520),
      wheel(830, 520),
      callout(1270, 370, 'Nose gear', c),
      callout(860, 330, 'Main gear (sponsons)', c),
    ].join('');
  },
  '34': () => {
    const c = '#E07BFF';
    // The path follows the front of the fuselage from x 1330 to the tip at 1397, and being
    // translucent it tints the nose without hiding the outline. The dots sit on the centreline.
    return [
      el('path', {
        d: 'M 1330 404 C 1372 412 1392 430 1397 450 C 1392 470 1372 488 1330 496 Z',
        fill: c,
        'fill-opacity': 0.6,
        stroke: c,
        'stroke-width': 3,
      }),
      ...[520, 610, 980, 1120].map((x) => dot(x, 450, c, 9)),
      callout(1390, 380, 'Weather radar', c),
      callout(980, 520, 'Antennas', c),
    ].join('');
  },
  '61': () => {
    const c = '#FF9F43';
    // `chapterHeadline` already draws bladed propellers for this chapter; these have the same
    // geometry and line widths, so the coloured strokes cover the pale ones exactly.
    return [
      ...ENGINE_Y.map((y) => propeller(y, c, true)),
      callout(1000, 160, 'Six-blade propellers', c),
      callout(960, 810, 'Feathering and beta control', c),
    ].join('');
  },
};

/**
 * A badge in the free corner above the right of the aircraft. The app crops headlines to
 * tiles around their centre, so anything placed further out would be cut off there.
 */
function badge(text: string, size: number): string {
  // The text is not measured: each character is taken as 0.66 of the font size, plus 48 for the
  // margins. '21' at size 54 gives 119, so the badge spans 1121 to 1240. The right edge is fixed
  // and longer text grows to the left; at size 40, more than 45 characters would start outside the
  // picture.
  const width = Math.round(text.length * size * 0.66 + 48);
  const x = 1240 - width;
  return (
    el('rect', { x, y: 20, width, height: 84, rx: 14, fill: '#0B1D33', 'fill-opacity': 0.85 }) +
    label(x + width / 2, 63, text, { size, fill: '#FFFFFF', weight: 700 })
  );
}

/** A chapter's headline: the blueprint with the system in colour and the chapter number. */
export function chapterHeadline(chapter: string): string {
  // A chapter without an overlay still gets a picture: the plain airframe with its number.
  const overlay = OVERLAYS[chapter] ?? (() => '');
  return svgRoot(W, H, [
    el('rect', { width: W, height: H, fill: BLUEPRINT.background }),
    grid(),
    planView(chapter === '61' ? { blades: true } : {}),
    overlay(),
    badge(chapter, 54),
  ]);
}

/** A blueprint with a short badge, for news and other items, optionally with one system in colour. */
export function titledBlueprint(text: string, system?: string): string {
  // Both a missing system and one that has no overlay end up undefined here, and the blueprint
  // stays uncoloured.
  const overlay = system ? OVERLAYS[system] : undefined;
  return svgRoot(W, H, [
    el('rect', { width: W, height: H, fill: BLUEPRINT.background }),
    grid(),
    planView(),
    overlay ? overlay() : '',
    badge(text, 40),
  ]);
}

/**
 * Scatters dots with a small multiplicative random generator, so the same seed gives the same sky
 * on each build. The seed should be a positive integer below 2147483647; from 0 the sequence stays
 * at 0 and puts every star in the top left corner. Each star takes four draws, in the order x, y,
 * radius, opacity, so adding or reordering a draw changes the whole picture. Radii run from 1 to
 * 3, and heights stop at 650.
 */
export function stars(count: number, seed: number): string {
  let s = seed;
  const next = () => (s = (s * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: count }, () =>
    el('circle', {
      cx: Math.round(next() * W),
      cy: Math.round(next() * 650),
      r: 1 + Math.round(next() * 2),
      fill: '#FFFFFF',
      'fill-opacity': 0.5 + next() / 2,
    }),
  ).join('');
}

/** The aircraft from the side, nose to the right, on a coloured scene. */
export function sideView(options: {
  /**
   * Top colour first, then bottom; the gradient runs straight down between them.
   */
  sky: [string, string];
  /**
   * Fills the picture from y 700 down; when left out, the sky reaches the bottom edge.
   */
  ground?: string;
  /**
   * Ready-made markup, drawn over sky and ground but behind the aircraft.
   */
  extras?: string;
}): string {
  const body = '#F4F7FA';
  const line = '#22313F';
  const accent = '#1F6FD1';
  // Far parts come first: fin, fuselage, wing, nacelle, propeller, then the gear. The gradient's
  // id has to match the url(#sky) fill that uses it. The sixteen windows are 44 apart, from x 500
  // to a last one at 1160.
  return svgRoot(W, H, [
    el(
      'defs',
      {},
      el('linearGradient', { id: 'sky', x1: 0, y1: 0, x2: 0, y2: 1 }, [
        el('stop', { offset: 0, 'stop-color': options.sky[0] }),
        el('stop', { offset: 1, 'stop-color': options.sky[1] }),
      ]),
    ),
    el('rect', { width: W, height: H, fill: 'url(#sky)' }),
    options.ground ? el('rect', { x: 0, y: 700, width: W, height: 200, fill: options.ground }) : '',
    options.extras ?? '',
    // fin and tailplane
    el('polygon', {
      points: points([
        [300, 420],
        [250, 180],
        [330, 180],
        [440, 420],
      ]),
      fill: body,
      stroke: line,
      'stroke-width': 5,
      'stroke-linejoin': 'round',
    }),
    el('rect', {
      x: 200,
      y: 168,
      width: 200,
      height: 24,
      rx: 10,
      fill: body,
      stroke: line,
      'stroke-width': 5,
    }),
    // fuselage
    el('path', {
      d: 'M 260 430 C 300 400 380 380 460 380 L 1230 380 C 1330 380 1390 420 1410 470 C 1395 510 1330 540 1240 540 L 470 540 C 380 540 300 500 260 460 Z',
      fill: body,
      stroke: line,
      'stroke-width': 5,
    }),
    el('rect', { x: 460, y: 482, width: 780, height: 14, fill: accent }),
    ...Array.from({ length: 16 }, (_, i) =>
      el('rect', { x: 500 + i * 44, y: 436, width: 24, height: 30, rx: 10, fill: '#2B3F55' }),
    ),
    el('path', { d: 'M 1300 405 L 1350 420 L 1370 450 L 1305 440 Z', fill: '#2B3F55' }),
    // wing on top, nacelle under it
    el('path', {
      d: 'M 700 385 L 1000 385 L 990 360 L 720 360 Z',
      fill: '#DCE3EA',
      stroke: line,
      'stroke-width': 5,
      'stroke-linejoin': 'round',
    }),
    el('rect', {
      x: 760,
      y: 372,
      width: 260,
      height: 56,
      rx: 26,
      fill: body,
      stroke: line,
      'stroke-width': 5,
    }),
    el('ellipse', {
      cx: 1040,
      cy: 400,
      rx: 14,
      ry: 150,
      fill: line,
      'fill-opacity': 0.15,
      stroke: line,
      'stroke-width': 3,
    }),
    el('circle', { cx: 1040, cy: 400, r: 22, fill: accent, stroke: line, 'stroke-width': 4 }),
    // gear
    el('rect', {
      x: 820,
      y: 520,
      width: 120,
      height: 50,
      rx: 20,
      fill: '#DCE3EA',
      stroke: line,
      'stroke-width': 5,
    }),
    polyline(
      [
        [880, 560],
        [880, 640],
      ],
      line,
      10,
    ),
    el('circle', { cx: 880, cy: 660, r: 30, fill: '#2B3F55' }),
    polyline(
      [
        [1300, 530],
        [1300, 640],
      ],
      line,
      9,
    ),
    el('circle', { cx: 1300, cy: 660, r: 24, fill: '#2B3F55' }),
    label(560, 518, 'CR-74', { size: 34, fill: accent, weight: 700, anchor: 'start' }),
  ]);
}

/**
 * Works like `stars`, with the same demand on the seed, but takes three draws per flake since the
 * opacity is fixed. Radii run from 3 to 8 and heights stop at 700.
 */
export function snow(count: number, seed: number): string {
  let s = seed;
  const next = () => (s = (s * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: count }, () =>
    el('circle', {
      cx: Math.round(next() * W),
      cy: Math.round(next() * 700),
      r: 3 + Math.round(next() * 5),
      fill: '#FFFFFF',
      'fill-opacity': 0.85,
    }),
  ).join('');
}

/**
 * Each entry is x, y and scale. At scale 1 a cloud reaches from 110 left of x to 125 right of it;
 * at scale 2 both double. All three ellipses end at y + 34 * s, which gives the cloud a level
 * base. The opacity is inherited by each ellipse separately, so overlaps look denser.
 */
export function clouds(list: [number, number, number][]): string {
  return list
    .map(([x, y, s]) =>
      el('g', { fill: '#FFFFFF', 'fill-opacity': 0.8 }, [
        el('ellipse', { cx: x, cy: y, rx: 90 * s, ry: 34 * s }),
        el('ellipse', { cx: x - 50 * s, cy: y + 8 * s, rx: 60 * s, ry: 26 * s }),
        el('ellipse', { cx: x + 55 * s, cy: y + 6 * s, rx: 70 * s, ry: 28 * s }),
      ]),
    )
    .join('');
}

/**
 * The far edge climbs from y 820 on the left to 760 on the right, which is 7.5 per 200 units. The
 * marks step 200 across and 7.5 up, so they stay parallel to that edge; changing the slope means
 * changing 7.5 as well.
 */
export function runway(): string {
  return [
    el('polygon', {
      points: points([
        [0, 900],
        [1600, 900],
        [1600, 760],
        [0, 820],
      ]),
      fill: '#3A4148',
    }),
    ...Array.from({ length: 8 }, (_, i) =>
      el('rect', { x: 60 + i * 200, y: 836 - i * 7.5, width: 110, height: 10, fill: '#F4F7FA' }),
    ),
  ].join('');
}

/**
 * Passed on from the svg module for importers; no drawing code in this module refers to it.
 */
export { FONT };
