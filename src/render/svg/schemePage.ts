// The small web page a scheme is shown in, built as text. The drawing comes from outside, so
// the page runs inside the web view's own sandbox; what the app writes into the script itself
// (the hotspot ids) goes in as escaped string literals only.

/** What the page posts for a tap on the scheme outside every hotspot. */
export const BODY_MESSAGE = '__svg__interactive__body__';

/**
 * The number at the start of the text after the first `name` + '="' in `svg` (also inside a
 * longer attribute name, as in `stroke-width="`): leading digits and point, as far as they go.
 * Null when there is none or it is not a positive number.
 */
export function readDimension(svg: string, name: 'width' | 'height'): number | null {
  const at = svg.indexOf(name + '="');
  if (at < 0) return null;
  const match = /^[0-9.]*/.exec(svg.slice(at + name.length + 2));
  const value = match ? parseFloat(match[0]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The drawing's nominal size as written, or null while either is missing. */
export function readSvgSize(svg: string): { width: number; height: number } | null {
  const width = readDimension(svg, 'width');
  const height = readDimension(svg, 'height');
  return width === null || height === null ? null : { width, height };
}

/** The drawing is scaled down to the view's width, never up. */
export function fitFactor(viewWidth: number, svgWidth: number): number {
  return Math.min(viewWidth / svgWidth, 1);
}

/**
 * `text` as a JavaScript string literal that can stand inside a script element of an HTML
 * page: quotes and backslashes escaped, and "<", ">", "&" and the line separators written as
 * escapes, so no id can close the script or start markup.
 */
export function scriptString(text: string): string {
  return JSON.stringify(text).replace(
    /[<>&\u2028\u2029]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

export interface SchemePageInput {
  svg: string;
  svgWidth: number;
  svgHeight: number;
  /** the fit factor */
  zoom: number;
  dark: boolean;
  /** the page's background colour text */
  background: string;
  /** the hotspot ids, in map order */
  hotspotIds: readonly string[];
  /** what a screen reader calls each hotspot (its title), by position; none: its id */
  hotspotLabels?: readonly (string | null)[];
}

function cssNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : '0';
}

/** The script that runs in the page once it has loaded. */
export function schemeScript(
  hotspotIds: readonly string[],
  dark: boolean,
  hotspotLabels: readonly (string | null)[] = [],
): string {
  const ids = '[' + hotspotIds.map(scriptString).join(',') + ']';
  const labels =
    '[' + hotspotIds.map((id, i) => scriptString(hotspotLabels[i] ?? id)).join(',') + ']';
  const hidden = scriptString(dark ? 'LIGHT-MODE' : 'DARK-MODE');
  return [
    'function post(text){window.ReactNativeWebView.postMessage(text);}',
    'document.addEventListener("touchmove",function(e){e.preventDefault();},{passive:false});',
    'var svg=document.getElementsByTagName("svg")[0];',
    'if(svg)svg.setAttribute("style","overflow: hidden");',
    'var ids=' + ids + ';',
    // A tap on a shape inside a hotspot belongs to that hotspot alone: the body does not also
    // open the zoom window over the detail screen the hotspot opened.
    'function inHotspot(node){for(;node&&node!==document.body;node=node.parentNode){' +
      'if(node.id&&ids.indexOf(node.id)!==-1&&document.getElementById(node.id)===node)' +
      'return true;}return false;}',
    'document.body.addEventListener("click",function(e){if(inHotspot(e.target))return;' +
      'post(' +
      scriptString(BODY_MESSAGE) +
      ');});',
    // Hotspots are buttons: reachable with Tab, named by their title, pressed with Enter or
    // Space, so the scheme works by keyboard too.
    'var labels=' + labels + ';',
    'var ring=document.createElement("style");' +
      'ring.textContent="[data-hotspot]:focus{outline:3px solid #1065A5;outline-offset:2px}";' +
      'document.head.appendChild(ring);',
    'ids.forEach(function(id,i){var el=document.getElementById(id);if(!el)return;' +
      'el.addEventListener("click",function(){post(id);});' +
      'el.setAttribute("tabindex","0");el.setAttribute("role","button");' +
      'el.setAttribute("data-hotspot","");' +
      // The name starts with what the drawing shows there, so a voice user can say it.
      'var seen=(el.textContent||"").replace(/\\s+/g," ").trim();var name=labels[i];' +
      'if(seen&&name.toLowerCase().indexOf(seen.toLowerCase())===-1)name=seen+", "+name;' +
      'el.setAttribute("aria-label",name);' +
      'el.addEventListener("keydown",function(e){if(e.key==="Enter"||e.key===" "){' +
      'e.preventDefault();post(id);}});' +
      'el.style.cursor="pointer";});',
    'var hidden=document.getElementById(' + hidden + ');',
    'if(hidden)hidden.style.display="none";',
  ].join('\n');
}

/** The whole page: the drawing, unchanged, in a body that neither scrolls nor pads. */
export function schemePage(input: SchemePageInput): string {
  const { svg, svgWidth, svgHeight, zoom, dark, background, hotspotIds, hotspotLabels } = input;
  const rootStyle =
    'overflow: hidden; width: ' +
    cssNumber(svgWidth) +
    'px; height: ' +
    cssNumber(svgHeight) +
    'px; position: relative; padding: 0px; zoom: ' +
    cssNumber(zoom) +
    '; background-color: ' +
    background.replace(/[^#A-Za-z0-9(),.\s%]/g, '');
  const script = schemeScript(hotspotIds, dark, hotspotLabels).replace(/<\/(script)/gi, '<\\/$1');
  return (
    '<!DOCTYPE html><html scroll="no" style="' +
    rootStyle +
    '"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="initial-scale=1.0, maximum-scale=1.0">' +
    '<script>(function(){function run(){' +
    script +
    '\n}if(document.readyState==="complete")run();else window.addEventListener("load",run);})();' +
    '</script></head><body scroll="no" style="overflow: hidden; height: 100%; width: 100%; ' +
    'padding: 0px; margin: 0px;">' +
    svg +
    '</body></html>'
  );
}
