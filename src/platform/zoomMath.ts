// The arithmetic of a zoomable container, shared by the platforms: the content is scaled by
// `zoom` from its top-left corner and then moved by (`x`, `y`).

export interface ZoomState {
  zoom: number;
  x: number;
  y: number;
}

export interface ZoomLimits {
  minZoom: number;
  maxZoom: number;
  bindToBorders: boolean;
}

export function clampZoom(zoom: number, limits: ZoomLimits): number {
  return Math.min(limits.maxZoom, Math.max(limits.minZoom, zoom));
}

/**
 * The content kept within the container: larger than the container, it covers it (no gap at
 * any border); smaller, it stays centred. Without the binding it moves freely.
 */
export function bound(
  state: ZoomState,
  size: { width: number; height: number },
  limits: ZoomLimits,
): ZoomState {
  if (!limits.bindToBorders) return state;
  const fit = (offset: number, length: number): number => {
    const scaled = length * state.zoom;
    if (scaled <= length) return (length - scaled) / 2;
    return Math.min(0, Math.max(length - scaled, offset));
  };
  return { zoom: state.zoom, x: fit(state.x, size.width), y: fit(state.y, size.height) };
}

/** `state` zoomed to `zoom`, keeping the container point (`px`, `py`) where it is. */
export function zoomAround(
  state: ZoomState,
  zoom: number,
  px: number,
  py: number,
  size: { width: number; height: number },
  limits: ZoomLimits,
): ZoomState {
  const next = clampZoom(zoom, limits);
  const k = next / state.zoom;
  return bound(
    { zoom: next, x: px - (px - state.x) * k, y: py - (py - state.y) * k },
    size,
    limits,
  );
}

/** A double tap zooms in by a step; past the largest zoom it goes back to the first. */
export function doubleTapZoom(zoom: number, step: number, initial: number, limits: ZoomLimits) {
  const next = zoom + step;
  return next > limits.maxZoom + 1e-9 ? initial : clampZoom(next, limits);
}

/** `state` moved by (`dx`, `dy`), within the borders. */
export function pan(
  state: ZoomState,
  dx: number,
  dy: number,
  size: { width: number; height: number },
  limits: ZoomLimits,
): ZoomState {
  return bound({ zoom: state.zoom, x: state.x + dx, y: state.y + dy }, size, limits);
}
