/*
 * Draws flight-deck panels as SVG strings. Each control function returns a fragment in the
 * coordinates of the whole picture, and `panel` wraps a list of them in the frame, face, screws
 * and caption. Controls are placed by a centre point, while a section is placed by its top left
 * corner. Nothing checks for overlaps, so positions have to be chosen by hand, and later entries
 * in a list cover earlier ones. The table at the end calls these functions while the module loads,
 * so its values are finished pictures and an error in one of them stops the import.
 */
import { el, label, svgRoot } from './svg';

/** Flight-deck panels, drawn as a pilot sees them: grey panel, lit pushbuttons, knobs and gauges. */

export const PW = 1200;
/**
 * The panels below use literal positions laid out for 1200 × 800; only the frame, face, screws and
 * caption follow these sizes.
 */
export const PH = 800;

/**
 * The face colour of a panel. `section` also paints with it to hide a stretch of its own border,
 * so the two must stay the same.
 */
const PANEL = '#3A4148';
const FRAME = '#262B30';
const WHITE = '#F2F4F6';
const AMBER = '#FFB020';
const GREEN = '#39D36E';
const BLUE = '#4FA3FF';
const RED = '#F0443A';

/**
 * A piece of SVG markup. As a plain string alias it also admits the results of `el` and `label`,
 * which some panels mix in among the controls.
 */
export type Control = string;

/** A square pushbutton with a two-line legend: the upper one (e.g. FAULT) and the lower one (e.g. OFF). */
export function pushbutton(
  x: number,
  y: number,
  name: string | string[],
  legend: {
    /**
     * Left out, this half of the button stays blank; given but not lit, the text is drawn in dull
     * grey.
     */
    top?: string;
    topLit?: boolean;
    /**
     * Has an effect only together with `topLit`, and amber is used when it is missing. A button
     * with a red `topColour` but no `topLit` is still drawn grey.
     */
    topColour?: string;
    bottom?: string;
    bottomLit?: boolean;
    /**
     * The same rule for the lower half, with white as the default: bottom 'ON' with blue but
     * without `bottomLit` stays grey.
     */
    bottomColour?: string;
  } = {},
): Control {
  const size = 120;
  // The upper legend sits 24 above the centre and the lower one 26 below, either side of the
  // dividing line at `y`.
  const top = legend.top
    ? label(x, y - 24, legend.top, {
        size: 24,
        fill: legend.topLit ? (legend.topColour ?? AMBER) : '#5D656D',
        weight: 700,
      })
    : '';
  const bottom = legend.bottom
    ? label(x, y + 26, legend.bottom, {
        size: 24,
        fill: legend.bottomLit ? (legend.bottomColour ?? WHITE) : '#5D656D',
        weight: 700,
      })
    : '';
  // The frame is drawn first and 6 units larger all round, so it shows as a rim. The name is
  // placed 90 above the centre (120 / 2 + 30): a button at y 260 has its name at 170. Leave that
  // room below a section's title.
  return [
    label(x, y - size / 2 - 30, name, { size: 24, fill: WHITE, weight: 600, lineGap: 26 }),
    el('rect', {
      x: x - size / 2 - 6,
      y: y - size / 2 - 6,
      width: size + 12,
      height: size + 12,
      rx: 10,
      fill: FRAME,
    }),
    el('rect', {
      x: x - size / 2,
      y: y - size / 2,
      width: size,
      height: size,
      rx: 6,
      fill: '#15191C',
      stroke: '#6B737B',
      'stroke-width': 2,
    }),
    el('line', {
      x1: x - size / 2 + 10,
      y1: y,
      x2: x + size / 2 - 10,
      y2: y,
      stroke: '#2C3338',
      'stroke-width': 2,
    }),
    top,
    bottom,
  ].join('');
}

/** A rotary selector with its positions around it; `selected` is the index of the one chosen. */
export function knob(
  x: number,
  y: number,
  name: string,
  positions: string[],
  selected: number,
): Control {
  // The positions share an arc of 162° centred on straight up, which is -90° because y grows
  // downwards. Three positions land at -171°, -90° and -9°. A single position is put at the top by
  // its own case, since the general formula would divide zero by zero.
  const span = Math.PI * 0.9;
  const angleOf = (i: number) =>
    -Math.PI / 2 -
    span / 2 +
    (positions.length === 1 ? span / 2 : (span * i) / (positions.length - 1));
  const marks = positions.map((text, i) => {
    const a = angleOf(i);
    // The texts lie on an ellipse, 92 across but 80 high, which gives words at the sides more
    // distance from the knob. The first of three positions ends up about 91 left of and 13 above
    // the centre.
    return label(x + Math.cos(a) * 92, y + Math.sin(a) * 80, text, {
      size: 20,
      fill: i === selected ? WHITE : '#AEB6BE',
      weight: 700,
    });
  });
  // `selected` must be a valid index. It is not checked: one past the end would turn the pointer
  // beyond the last text and highlight none of them.
  const a = angleOf(selected);
  // The pointer is 40 long and so stays inside the face, whose radius is 44. The name goes 78
  // below the centre, in the space the arc of positions leaves free.
  return [
    label(x, y + 78, name, { size: 24, fill: WHITE, weight: 600 }),
    ...marks,
    el('circle', { cx: x, cy: y, r: 52, fill: FRAME }),
    el('circle', { cx: x, cy: y, r: 44, fill: '#101316', stroke: '#7A838B', 'stroke-width': 3 }),
    el('line', {
      x1: x,
      y1: y,
      x2: x + Math.cos(a) * 40,
      y2: y + Math.sin(a) * 40,
      stroke: WHITE,
      'stroke-width': 10,
      'stroke-linecap': 'round',
    }),
  ].join('');
}

/** A round gauge with needle and the value written below. */
export function gauge(
  x: number,
  y: number,
  name: string,
  value: number,
  min: number,
  max: number,
  unit: string,
  bands: { from: number; to: number; colour: string }[] = [],
): Control {
  const r = 80;
  // The scale starts at 135°, lower left, and turns 270° clockwise to the lower right. The open
  // quarter at the bottom leaves room for the value and unit.
  const start = Math.PI * 0.75;
  const sweep = Math.PI * 1.5;
  // Maps a value linearly to an angle: 1840 on a scale of 0 to 2500 is 0.736 of the sweep, so 135°
  // + 198.7° = 333.7°. `max` must differ from `min`, or the division gives no usable angle. Values
  // are not clamped, so one outside the range points past the end of the scale.
  const angle = (v: number) => start + (sweep * (v - min)) / (max - min);
  // Draws clockwise from the lower to the higher value, so `from` must not exceed `to`.
  const arc = (from: number, to: number, colour: string, width: number) => {
    const a0 = angle(from);
    const a1 = angle(to);
    // SVG needs to be told when an arc is longer than half a circle. The full scale turns 270° and
    // gets 1; a band from 2800 to 3200 on a scale to 4000 turns 27° and gets 0. With 0 the full
    // scale would come out as a 90° arc.
    const large = a1 - a0 > Math.PI ? 1 : 0;
    return el('path', {
      d: `M ${x + Math.cos(a0) * r} ${y + Math.sin(a0) * r} A ${r} ${r} 0 ${large} 1 ${x + Math.cos(a1) * r} ${y + Math.sin(a1) * r}`,
      fill: 'none',
      stroke: colour,
      'stroke-width': width,
    });
  };
  // Seven ticks make six equal steps of 45°, whatever the range: on a scale of 0 to 4000 they
  // stand about 667 apart, not at round numbers.
  const ticks = Array.from({ length: 7 }, (_, i) => {
    const a = start + (sweep * i) / 6;
    return el('line', {
      x1: x + Math.cos(a) * (r - 16),
      y1: y + Math.sin(a) * (r - 16),
      x2: x + Math.cos(a) * (r - 2),
      y2: y + Math.sin(a) * (r - 2),
      stroke: WHITE,
      'stroke-width': 4,
    });
  });
  const a = angle(value);
  // The coloured bands are wider than the grey scale and drawn over it, then come ticks, needle
  // and hub. The value is printed just as it was passed, without rounding, and in green whichever
  // band it falls in. The name stands 120 above the centre.
  return [
    el('circle', { cx: x, cy: y, r: r + 14, fill: '#101316', stroke: FRAME, 'stroke-width': 8 }),
    arc(min, max, '#59626A', 6),
    ...bands.map((band) => arc(band.from, band.to, band.colour, 10)),
    ...ticks,
    el('line', {
      x1: x,
      y1: y,
      x2: x + Math.cos(a) * (r - 10),
      y2: y + Math.sin(a) * (r - 10),
      stroke: WHITE,
      'stroke-width': 6,
      'stroke-linecap': 'round',
    }),
    el('circle', { cx: x, cy: y, r: 9, fill: WHITE }),
    label(x, y + 44, `${value}`, { size: 28, fill: GREEN, weight: 700 }),
    label(x, y + 72, unit, { size: 18, fill: '#AEB6BE' }),
    label(x, y - r - 40, name, { size: 24, fill: WHITE, weight: 600 }),
  ].join('');
}

/** A red T-handle, as on fire panels; `lit` shows the handle's warning light. */
export function fireHandle(x: number, y: number, name: string, lit: boolean): Control {
  // `lit` changes two things together: the handle turns from dark to bright red, and the hint
  // below changes from 'PULL' to 'PULL AND TURN'. The grip is centred on the given point, the stem
  // reaches 110 below it and the hint stands at 140, so allow more room below than above.
  return [
    el('rect', {
      x: x - 110,
      y: y - 40,
      width: 220,
      height: 80,
      rx: 16,
      fill: lit ? RED : '#8E2A25',
      stroke: FRAME,
      'stroke-width': 6,
    }),
    el('rect', { x: x - 20, y: y + 40, width: 40, height: 70, fill: '#1A1E22' }),
    label(x, y, name, { size: 30, fill: WHITE, weight: 700 }),
    label(x, y + 140, lit ? 'PULL AND TURN' : 'PULL', { size: 20, fill: '#AEB6BE', weight: 600 }),
  ].join('');
}

/** The landing gear lever with its wheel-shaped knob and the three gear lights beside it. */
export function gearLever(x: number, y: number, down: boolean): Control {
  // The knob stops level with the 'UP' or 'DOWN' text, 150 from the middle. For a lever at y 380
  // that is 230 or 530, inside a slot running from 180 to 580.
  const knobY = down ? y + 150 : y - 150;
  // One gear light, centred on the given point: a dark housing with a coloured face 10 units
  // smaller on each side.
  const light = (cx: number, cy: number, text: string, colour: string) =>
    el('rect', {
      x: cx - 50,
      y: cy - 38,
      width: 100,
      height: 76,
      rx: 8,
      fill: '#101316',
      stroke: FRAME,
      'stroke-width': 5,
    }) +
    el('rect', {
      x: cx - 40,
      y: cy - 28,
      width: 80,
      height: 56,
      rx: 6,
      fill: colour,
      'fill-opacity': 0.9,
    }) +
    label(cx, cy, text, { size: 20, fill: '#0C1A10', weight: 700 });
  // The three lights follow the lever together, green when down and dark when up, so a gear in
  // transit or a single leg that differs cannot be shown. The 'UNSAFE' light is drawn in the same
  // dim colours in both cases. The lights extend to x + 360, which has to stay free of other
  // controls.
  return [
    el('rect', {
      x: x - 34,
      y: y - 200,
      width: 68,
      height: 400,
      rx: 30,
      fill: '#15191C',
      stroke: FRAME,
      'stroke-width': 6,
    }),
    label(x - 80, y - 150, 'UP', { size: 26, fill: WHITE, weight: 700 }),
    label(x - 90, y + 150, 'DOWN', { size: 26, fill: WHITE, weight: 700 }),
    el('line', {
      x1: x,
      y1: y,
      x2: x,
      y2: knobY,
      stroke: '#C9CED3',
      'stroke-width': 16,
      'stroke-linecap': 'round',
    }),
    el('circle', {
      cx: x,
      cy: knobY,
      r: 46,
      fill: '#E9ECEF',
      stroke: '#7A838B',
      'stroke-width': 6,
    }),
    el('circle', { cx: x, cy: knobY, r: 18, fill: '#B9C0C6' }),
    light(x + 250, y - 90, 'NOSE', down ? GREEN : '#2A3036'),
    light(x + 190, y + 10, 'LEFT', down ? GREEN : '#2A3036'),
    light(x + 310, y + 10, 'RIGHT', down ? GREEN : '#2A3036'),
    el('rect', {
      x: x + 180,
      y: y + 100,
      width: 140,
      height: 60,
      rx: 8,
      fill: '#2A1414',
      stroke: FRAME,
      'stroke-width': 5,
    }),
    label(x + 250, y + 130, 'UNSAFE', { size: 20, fill: '#6B3A36', weight: 700 }),
  ].join('');
}

/** An outlined group of controls with its title, as panels group them. */
export function section(x: number, y: number, w: number, h: number, title: string): Control {
  // The border is drawn first, then a patch in the face colour cuts a gap in its top edge, and the
  // title goes into the gap. The patch is estimated at 18 per character plus 32: 'BLEED' in a
  // section at x 70, 1060 wide, gets 122, from 539 to 661. List a section before the controls it
  // encloses, as the panels do, so that the patch cannot cover them.
  return [
    el('rect', {
      x,
      y,
      width: w,
      height: h,
      rx: 14,
      fill: 'none',
      stroke: '#D9DEE3',
      'stroke-width': 3,
    }),
    el('rect', {
      x: x + w / 2 - title.length * 9 - 16,
      y: y - 18,
      width: title.length * 18 + 32,
      height: 36,
      fill: PANEL,
    }),
    label(x + w / 2, y, title, { size: 26, fill: WHITE, weight: 700 }),
  ].join('');
}

/** A whole panel picture: grey face, screws, the caption strip and the controls. */
export function panel(caption: string, controls: Control[]): string {
  // The slot is drawn at the same slant on all four screws.
  const screw = (cx: number, cy: number) =>
    el('circle', { cx, cy, r: 10, fill: '#8C949B' }) +
    el('line', {
      x1: cx - 6,
      y1: cy - 6,
      x2: cx + 6,
      y2: cy + 6,
      stroke: '#4A5157',
      'stroke-width': 3,
    });
  // The frame colour fills the whole picture and the face leaves 16 units of it visible around the
  // edge. The controls come last, so they would cover the caption if they reached it; it stands at
  // y 754, and the lower sections end at 720.
  return svgRoot(PW, PH, [
    el('rect', { width: PW, height: PH, fill: FRAME }),
    el('rect', { x: 16, y: 16, width: PW - 32, height: PH - 32, rx: 18, fill: PANEL }),
    screw(44, 44),
    screw(PW - 44, 44),
    screw(44, PH - 44),
    screw(PW - 44, PH - 44),
    label(PW / 2, PH - 46, caption, { size: 24, fill: '#C5CCD3', weight: 600 }),
    ...controls,
  ]);
}

/**
 * The text and lamp colours, grouped for importers; the panel and frame greys are not included.
 */
export const COLOURS = { WHITE, AMBER, GREEN, BLUE, RED };

/** The panels of the demo manual, by file name. */
export const PANELS: Record<string, string> = {
  'panel-air': panel('AIR CONDITIONING AND BLEED  ·  OVERHEAD PANEL', [
    section(70, 110, 1060, 300, 'BLEED'),
    pushbutton(220, 260, 'ENG 1 BLEED', { top: 'FAULT', bottom: 'OFF' }),
    pushbutton(460, 260, 'APU BLEED', {
      top: 'FAULT',
      bottom: 'ON',
      bottomLit: true,
      bottomColour: BLUE,
    }),
    knob(720, 270, 'X-BLEED', ['SHUT', 'AUTO', 'OPEN'], 1),
    pushbutton(980, 260, 'ENG 2 BLEED', { top: 'FAULT', bottom: 'OFF' }),
    section(70, 470, 1060, 250, 'PACKS AND TEMPERATURE'),
    pushbutton(220, 610, 'PACK 1', { top: 'FAULT', bottom: 'OFF' }),
    knob(470, 600, 'CKPT TEMP', ['COLD', 'NORM', 'HOT'], 1),
    knob(730, 600, 'CABIN TEMP', ['COLD', 'NORM', 'HOT'], 2),
    pushbutton(980, 610, 'PACK 2', { top: 'FAULT', topLit: true, bottom: 'OFF' }),
  ]),
  'panel-electrical': panel('ELECTRICAL POWER  ·  OVERHEAD PANEL', [
    section(70, 110, 500, 300, 'BATTERIES'),
    pushbutton(200, 260, 'MAIN BAT', { top: 'FAULT', bottom: 'OFF' }),
    pushbutton(440, 260, 'EMER BAT', { top: 'FAULT', bottom: 'OFF' }),
    section(630, 110, 500, 300, 'EXTERNAL POWER'),
    pushbutton(880, 260, 'EXT PWR', {
      top: 'AVAIL',
      topLit: true,
      topColour: GREEN,
      bottom: 'ON',
      bottomColour: BLUE,
    }),
    section(70, 470, 1060, 250, 'DC GENERATION'),
    pushbutton(220, 610, 'DC GEN 1', { top: 'FAULT', bottom: 'OFF' }),
    knob(600, 600, 'BUS TIE', ['ISOL', 'AUTO', 'TIED'], 1),
    pushbutton(980, 610, 'DC GEN 2', { top: 'FAULT', topLit: true, bottom: 'OFF' }),
  ]),
  'panel-fuel': panel('FUEL  ·  OVERHEAD PANEL', [
    section(70, 110, 1060, 300, 'PUMPS AND CROSSFEED'),
    pushbutton(220, 260, 'PUMP 1', { top: 'LO PR', bottom: 'OFF' }),
    pushbutton(600, 260, 'X-FEED', { top: 'FAULT', bottom: 'OPEN', bottomColour: BLUE }),
    pushbutton(980, 260, 'PUMP 2', { top: 'LO PR', bottom: 'OFF' }),
    section(70, 470, 1060, 250, 'QUANTITY'),
    gauge(330, 620, '', 1840, 0, 2500, 'kg  LEFT', [{ from: 0, to: 250, colour: AMBER }]),
    gauge(870, 620, '', 1790, 0, 2500, 'kg  RIGHT', [{ from: 0, to: 250, colour: AMBER }]),
    label(600, 600, 'TOTAL', { size: 24, fill: WHITE, weight: 600 }),
    label(600, 640, '3630 kg', { size: 32, fill: GREEN, weight: 700 }),
  ]),
  'panel-hydraulic': panel('HYDRAULIC POWER  ·  OVERHEAD PANEL', [
    section(70, 110, 1060, 300, 'PUMPS'),
    pushbutton(200, 260, 'BLUE ELEC PUMP', { top: 'FAULT', bottom: 'ON', bottomColour: BLUE }),
    pushbutton(460, 260, 'EDP 1', { top: 'LO PR', bottom: 'OFF' }),
    pushbutton(740, 260, 'PTU', { top: 'FAULT', bottom: 'OFF' }),
    pushbutton(1000, 260, 'GREEN ELEC PUMP', {
      top: 'FAULT',
      topLit: true,
      bottom: 'ON',
      bottomColour: BLUE,
    }),
    section(70, 470, 1060, 250, 'PRESSURE'),
    gauge(330, 620, '', 3000, 0, 4000, 'PSI  BLUE', [{ from: 2800, to: 3200, colour: GREEN }]),
    gauge(870, 620, '', 2950, 0, 4000, 'PSI  GREEN', [{ from: 2800, to: 3200, colour: GREEN }]),
  ]),
  'panel-fire': panel('FIRE PROTECTION  ·  CENTRE PEDESTAL', [
    fireHandle(250, 260, 'ENG 1', false),
    fireHandle(600, 260, 'APU', false),
    fireHandle(950, 260, 'ENG 2', true),
    section(70, 500, 1060, 220, 'AGENT AND TEST'),
    pushbutton(220, 630, 'AGENT 1', { top: 'SQUIB', bottom: 'DISCH' }),
    pushbutton(470, 630, 'AGENT 2', { top: 'SQUIB', bottom: 'DISCH' }),
    knob(740, 620, 'TEST', ['OFF', 'FIRE', 'FAULT'], 0),
    pushbutton(990, 630, 'CARGO SMOKE', { top: 'SMOKE', topColour: RED, bottom: 'TEST' }),
  ]),
  'panel-ice': panel('ICE AND RAIN PROTECTION  ·  OVERHEAD PANEL', [
    section(70, 110, 1060, 300, 'AIRFRAME AND PROPELLERS'),
    knob(240, 270, 'AIRFRAME', ['OFF', 'FAST', 'SLOW'], 2),
    pushbutton(520, 260, 'PROP 1', {
      top: 'FAULT',
      bottom: 'ON',
      bottomLit: true,
      bottomColour: BLUE,
    }),
    pushbutton(760, 260, 'PROP 2', {
      top: 'FAULT',
      bottom: 'ON',
      bottomLit: true,
      bottomColour: BLUE,
    }),
    pushbutton(1000, 260, 'ICE DETECT', { top: 'ICING', topLit: true, bottom: 'TEST' }),
    section(70, 470, 1060, 250, 'WINDSHIELD AND PROBES'),
    pushbutton(240, 610, 'WSHLD L', {
      top: 'FAULT',
      bottom: 'ON',
      bottomLit: true,
      bottomColour: BLUE,
    }),
    pushbutton(480, 610, 'WSHLD R', {
      top: 'FAULT',
      bottom: 'ON',
      bottomLit: true,
      bottomColour: BLUE,
    }),
    pushbutton(740, 610, 'PROBES', {
      top: 'FAULT',
      bottom: 'ON',
      bottomLit: true,
      bottomColour: BLUE,
    }),
    knob(990, 600, 'WIPER', ['OFF', 'SLOW', 'FAST'], 0),
  ]),
  'panel-gear': panel('LANDING GEAR  ·  CENTRE PANEL', [
    gearLever(300, 380, true),
    section(740, 120, 390, 560, 'ALTERNATE'),
    el('rect', {
      x: 850,
      y: 250,
      width: 170,
      height: 90,
      rx: 12,
      fill: '#D8A21A',
      stroke: FRAME,
      'stroke-width': 6,
    }),
    label(935, 295, 'ALTN GEAR', { size: 22, fill: '#1A1E22', weight: 700 }),
    label(935, 390, ['PULL FULLY', 'TO RELEASE', 'UPLOCKS'], {
      size: 22,
      fill: '#AEB6BE',
      weight: 600,
    }),
    pushbutton(935, 560, 'ANTI-SKID', { top: 'FAULT', bottom: 'OFF' }),
  ]),
  'panel-propeller': panel('PROPELLERS  ·  CENTRE PEDESTAL', [
    section(70, 110, 1060, 300, 'AUTOFEATHER AND SYNCHRO'),
    pushbutton(240, 260, 'AUTOFEATHER', {
      top: 'ARM',
      topLit: true,
      topColour: GREEN,
      bottom: 'OFF',
    }),
    pushbutton(600, 260, 'PROP SYNC', {
      top: 'FAULT',
      bottom: 'ON',
      bottomLit: true,
      bottomColour: BLUE,
    }),
    pushbutton(960, 260, 'PEC 1 / 2', { top: 'FAULT', bottom: 'OFF' }),
    section(70, 470, 1060, 250, 'PROPELLER SPEED'),
    gauge(330, 620, '', 82, 0, 110, 'NP %  1', [
      { from: 80, to: 102, colour: GREEN },
      { from: 102, to: 110, colour: RED },
    ]),
    gauge(870, 620, '', 82, 0, 110, 'NP %  2', [
      { from: 80, to: 102, colour: GREEN },
      { from: 102, to: 110, colour: RED },
    ]),
    knob(600, 600, 'NP SELECT', ['MIN', '82', '100'], 1),
  ]),
};
