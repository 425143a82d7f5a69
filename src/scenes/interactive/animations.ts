// The animations shipped with the app, one folder each under animation/. An item's key comes
// from content, so it becomes a path only when it names one of these folders.
export const SHIPPED_ANIMATIONS: readonly string[] = ['fuel_crossfeed', 'gear_sequence'];

const PLAIN_NAME = /^[a-z0-9_-]+$/i;

/** "animation/" + key + "/index.html" for a shipped animation; null for any other key. */
export function animationPath(key: unknown): string | null {
  if (typeof key !== 'string' || !PLAIN_NAME.test(key)) return null;
  if (!SHIPPED_ANIMATIONS.includes(key)) return null;
  return 'animation/' + key + '/index.html';
}

/**
 * The script run in an animation page once it has loaded: no text selection or callout, no
 * top padding, and on tablets a viewport that fits the page to the screen (landscape: scaled
 * down to the visible height, never enlarged). Phones rely on the web view's own fitting.
 */
export function animationScript(landscape: boolean, tablet: boolean): string {
  return [
    'var landscape=' + String(landscape) + ';',
    'var tablet=' + String(tablet) + ';',
    'document.addEventListener("selectstart",function(e){e.preventDefault();});',
    'document.body.setAttribute("style","padding-top: 0px; box-sizing: border-box;");',
    'var style=document.createElement("style");',
    'style.textContent="* { -webkit-touch-callout: none; -webkit-user-select: none; }";',
    'document.head.insertBefore(style,document.head.firstChild);',
    'if(tablet){var meta=document.createElement("meta");meta.name="viewport";',
    'if(landscape){var s=Math.min(window.innerHeight/Math.max(document.body.scrollHeight,1),1);',
    'meta.content="initial-scale="+s+", maximum-scale="+s+", user-scalable=1";}',
    'else{meta.content="width=device-width, initial-scale=0.5, maximal-scale=0.5";}',
    'document.head.appendChild(meta);}',
  ].join('\n');
}
