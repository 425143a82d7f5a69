/*
 * Draws one frame of the animation as a complete SVG that depends only on the time passed in, so
 * frames can be made in any order. The time becomes a door position, a leg position and a locked
 * flag, and the shapes, lights and caption follow from these. The movements are fixed in seconds
 * and the coordinates mostly in numbers that fit 640 by 360, so changing the constants does not
 * rescale them.
 */
import { el, label, svgRoot } from './svg';

/** Frames of the short landing gear extension film: door opens, leg swings down and locks, door closes. */

export const VW = 640;
export const VH = 360;
export const FPS = 24;
/**
 * Has to stay above 4.6, when the last caption appears; the doors are closed at 4.5.
 */
export const SECONDS = 6;

function clamp(v: number): number {
  return Math.max(0, Math.min(1, v));
}

/**
 * Movement starts and stops gently: 0.25 gives 0.156, 0.5 gives 0.5. Without the clamp the cubic
 * would turn back outside 0 to 1; an input of 2 would give -4.
 */
function ease(v: number): number {
  const t = clamp(v);
  return t * t * (3 - 2 * t);
}

/** The picture at `t` seconds. */
export function gearFrame(t: number): string {
  // Opens from 0 to 0.9 s and closes from 3.6 to 4.5 s. Both branches give 1 at 2.8, so the switch
  // causes no jump.
  const door = t < 2.8 ? ease(t / 0.9) : 1 - ease((t - 3.6) / 0.9);
  // Runs from 0.8 to 3.0 s, so the leg is at rest before locked turns true at 3.1 and the doors
  // start to close.
  const leg = ease((t - 0.8) / 2.2);
  const locked = t >= 3.1;
  const pivot = { x: 250, y: 66 };
  const angle = (1 - leg) * -88; // 0 = straight down, -88 = stowed forward
  // Positive angles turn clockwise in SVG, so the left door takes this value and the right one its
  // negative for both to swing down.
  const doorAngle = door * 84;

  const light = (x: number, text: string) => {
    const colour = locked ? '#39D36E' : t > 0.2 ? '#F0443A' : '#2A3036';
    return (
      el('rect', { x: x - 34, y: 292, width: 68, height: 44, rx: 6, fill: colour }) +
      label(x, 314, text, { size: 14, fill: '#0C1A10', weight: 700 })
    );
  };
  const status = locked
    ? t > 4.6
      ? 'GEAR DOWN AND LOCKED'
      : 'DOWNLOCK ENGAGED'
    : t > 0.2
      ? 'GEAR IN TRANSIT'
      : 'GEAR LEVER DOWN';

  // Later shapes cover earlier ones: the bay lies behind the doors, and the leg passes in front of
  // both.
  return svgRoot(VW, VH, [
    el('rect', { width: VW, height: VH, fill: '#1B2430' }),
    // fuselage belly and the gear bay
    el('rect', { x: 0, y: 0, width: VW, height: 112, fill: '#D9E0E7' }),
    el('rect', { x: 150, y: 16, width: 330, height: 96, fill: '#5B6570' }),
    el('line', { x1: 0, y1: 112, x2: 150, y2: 112, stroke: '#9AA6B2', 'stroke-width': 4 }),
    el('line', { x1: 480, y1: 112, x2: VW, y2: 112, stroke: '#9AA6B2', 'stroke-width': 4 }),
    label(90, 136, 'FWD', { size: 18, fill: '#AEB8C2', weight: 700 }),
    el('polygon', { points: '60,128 40,136 60,144', fill: '#AEB8C2' }),
    // two doors, each hinged at its outer edge
    el('g', { transform: `rotate(${doorAngle} 150 112)` }, [
      el('rect', {
        x: 150,
        y: 106,
        width: 165,
        height: 12,
        rx: 4,
        fill: '#AEB8C2',
        stroke: '#2B3440',
        'stroke-width': 2,
      }),
    ]),
    el('g', { transform: `rotate(${-doorAngle} 480 112)` }, [
      el('rect', {
        x: 315,
        y: 106,
        width: 165,
        height: 12,
        rx: 4,
        fill: '#AEB8C2',
        stroke: '#2B3440',
        'stroke-width': 2,
      }),
    ]),
    // retraction actuator from the bay roof to the leg
    el('line', {
      x1: 440,
      y1: 30,
      x2: pivot.x - Math.sin((angle * Math.PI) / 180) * 60,
      y2: pivot.y + Math.cos((angle * Math.PI) / 180) * 60,
      stroke: '#4FA3FF',
      'stroke-width': 10,
      'stroke-linecap': 'round',
    }),
    // the leg with its wheel, rotating about the pivot
    el('g', { transform: `rotate(${angle} ${pivot.x} ${pivot.y})` }, [
      el('rect', {
        x: pivot.x - 12,
        y: pivot.y,
        width: 24,
        height: 116,
        rx: 8,
        fill: '#C9CED3',
        stroke: '#2B3440',
        'stroke-width': 3,
      }),
      el('circle', {
        cx: pivot.x,
        cy: pivot.y + 122,
        r: 34,
        fill: '#20262D',
        stroke: '#0E1216',
        'stroke-width': 4,
      }),
      el('circle', { cx: pivot.x, cy: pivot.y + 122, r: 13, fill: '#8C949B' }),
    ]),
    el('circle', {
      cx: pivot.x,
      cy: pivot.y,
      r: 12,
      fill: '#F2F4F6',
      stroke: '#2B3440',
      'stroke-width': 3,
    }),
    // gear lights and the caption
    el('rect', { x: 0, y: 276, width: VW, height: 84, fill: '#10161D' }),
    light(420, 'NOSE'),
    light(500, 'LEFT'),
    light(580, 'RIGHT'),
    label(24, 300, 'MAIN GEAR EXTENSION', {
      size: 18,
      fill: '#AEB8C2',
      weight: 700,
      anchor: 'start',
    }),
    label(24, 328, status, {
      size: 20,
      fill: locked ? '#39D36E' : '#FFB020',
      weight: 700,
      anchor: 'start',
    }),
    label(VW - 16, 24, `${t.toFixed(1)} s`, { size: 16, fill: '#5B6570', anchor: 'end' }),
  ]);
}
