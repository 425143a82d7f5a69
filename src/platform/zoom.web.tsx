/*
 * Native DOM listeners on a transparent layer above the content feed one state, zoom and offset,
 * which render applies as a transform. The listeners are attached on mount and removed on unmount.
 * Pressed pointers are kept in a map in box coordinates: two of them drive a pinch, one drives a
 * drag or a tap, and the wheel needs none. Pointer down, move and up share the pinch distance and
 * the press record, and those decide which of the gestures is under way.
 */
import React from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { ZoomableProps, ZoomFacility } from './types';
import { bound, doubleTapZoom, pan, zoomAround, type ZoomLimits, type ZoomState } from './zoomMath';

// Zooming in the browser: the wheel with Ctrl (a trackpad's pinch arrives so) or a two-finger
// pinch zooms around the pointer, a plain wheel or a drag moves the zoomed content, a double
// click or double tap zooms in by a step. The gestures land on a layer over the content, so
// that a page in a frame below cannot swallow them; a single tap on that layer is handed on to
// what lies under it (a frame gets it as a "pelmora-tap" event, see the web view).

const TAP_SLOP = 6;
const DOUBLE_TAP_MS = 300;

type Point = { x: number; y: number };

/**
 * Finds what lies under the layer by making the layer invisible to hit testing for one synchronous
 * lookup. The earlier value is put back before anything is dispatched, so the layer goes on
 * receiving gestures whatever the handlers below do.
 */
function handOnTap(layer: HTMLElement, clientX: number, clientY: number): void {
  const before = layer.style.pointerEvents;
  layer.style.pointerEvents = 'none';
  const below = document.elementFromPoint(clientX, clientY);
  layer.style.pointerEvents = before;
  if (!below) return;
  // A click on the frame element would not reach the page inside it, so the point travels in an
  // event instead, in the coordinates of the outer viewport. The event does not bubble, so a
  // listener has to sit on the frame itself.
  if (below.tagName === 'IFRAME') {
    below.dispatchEvent(new CustomEvent('pelmora-tap', { detail: { clientX, clientY } }));
  } else if (below instanceof HTMLElement) {
    below.click();
  }
}

class ZoomableView extends React.Component<ZoomableProps, ZoomState> {
  /**
   * In the browser the ref of a View holds its DOM element, hence the element types here and the
   * casts in render.
   */
  private readonly box = React.createRef<HTMLElement>();
  private readonly layer = React.createRef<HTMLElement>();
  private size = { width: 0, height: 0 };
  private readonly pointers = new Map<number, Point>();
  private pinch: number | null = null;
  /**
   * The press that may still become a tap or a drag; null while several pointers are down and
   * after any release.
   */
  private down: { x: number; y: number; moved: boolean } | null = null;
  private lastTap = 0;

  constructor(props: ZoomableProps) {
    super(props);
    this.state = { zoom: props.initialZoom, x: 0, y: 0 };
  }

  private limits(): ZoomLimits {
    const { minZoom, maxZoom, bindToBorders } = this.props;
    return { minZoom, maxZoom, bindToBorders };
  }

  override componentDidMount(): void {
    const layer = this.layer.current;
    if (!layer) return;
    // The wheel listener must not be passive, or preventDefault would be ignored and the browser
    // would scroll or zoom the page as well.
    layer.addEventListener('wheel', this.onWheel, { passive: false });
    layer.addEventListener('pointerdown', this.onPointerDown);
    layer.addEventListener('pointermove', this.onPointerMove);
    layer.addEventListener('pointerup', this.onPointerUp);
    layer.addEventListener('pointercancel', this.onPointerCancel);
  }

  override componentWillUnmount(): void {
    const layer = this.layer.current;
    if (!layer) return;
    layer.removeEventListener('wheel', this.onWheel);
    layer.removeEventListener('pointerdown', this.onPointerDown);
    layer.removeEventListener('pointermove', this.onPointerMove);
    layer.removeEventListener('pointerup', this.onPointerUp);
    layer.removeEventListener('pointercancel', this.onPointerCancel);
  }

  /**
   * Measured from the box and not from the moved content, because zoomAround takes its fixed point
   * in container coordinates. With the box's left edge at 40, a clientX of 100 gives x = 60.
   */
  private local(event: { clientX: number; clientY: number }): Point {
    const rect = this.box.current?.getBoundingClientRect();
    return rect ? { x: event.clientX - rect.left, y: event.clientY - rect.top } : { x: 0, y: 0 };
  }

  private measure(): void {
    const box = this.box.current;
    if (box) this.size = { width: box.clientWidth, height: box.clientHeight };
  }

  /**
   * Needs two pointers in the map, as the second point would otherwise be undefined; both callers
   * check the size first.
   */
  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  private readonly onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    this.size = { width, height };
    this.setState((state) => bound(state, this.size, this.limits()));
  };

  private readonly onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    this.measure();
    const at = this.local(event);
    if (event.ctrlKey) {
      // The exponential makes equal and opposite turns cancel out: a deltaY of -100 multiplies the
      // zoom by about 1.65, and +100 by about 0.61.
      const factor = Math.exp(-event.deltaY / 200);
      this.setState((s) => zoomAround(s, s.zoom * factor, at.x, at.y, this.size, this.limits()));
    } else {
      this.setState((s) => pan(s, -event.deltaX, -event.deltaY, this.size, this.limits()));
    }
  };

  private readonly onPointerDown = (event: PointerEvent): void => {
    this.measure();
    // Capture keeps moves and the release coming to the layer when the pointer leaves it, so that
    // a drag does not end at the box's edge.
    this.layer.current?.setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, this.local(event));
    if (this.pointers.size === 2) this.pinch = this.distance();
    // A second pointer drops the press record, so a pinch never ends as a tap, and the finger left
    // over does not pan until there is a new press.
    this.down =
      this.pointers.size === 1 ? { x: event.clientX, y: event.clientY, moved: false } : null;
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    const previous = this.pointers.get(event.pointerId);
    // A mouse also sends moves with no button pressed; those have no entry in the map and are
    // ignored.
    if (!previous) return;
    const at = this.local(event);
    this.pointers.set(event.pointerId, at);
    if (this.pinch !== null && this.pointers.size === 2) {
      const now = this.distance();
      const ratio = now / this.pinch;
      // Each ratio is taken against the previous move: distances of 100, 120 and 150 give 1.2 and
      // then 1.25, together 1.5.
      this.pinch = now;
      const [a, b] = [...this.pointers.values()];
      const mx = (a.x + b.x) / 2;
      const my = (a.y + b.y) / 2;
      this.setState((s) => zoomAround(s, s.zoom * ratio, mx, my, this.size, this.limits()));
      return;
    }
    const down = this.down;
    if (down && Math.hypot(event.clientX - down.x, event.clientY - down.y) > TAP_SLOP) {
      down.moved = true;
    }
    // Once the slop is passed the press stays a drag, even if the pointer returns to its start.
    // The movement before that is not made up for: 4 and then 8 pixels from the press pans by the
    // last 4 only.
    if (down?.moved) {
      const dx = at.x - previous.x;
      const dy = at.y - previous.y;
      this.setState((s) => pan(s, dx, dy, this.size, this.limits()));
    }
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    this.pointers.delete(event.pointerId);
    if (this.pointers.size < 2) this.pinch = null;
    // Read before the record is cleared, since the next line ends the press for both a tap and a
    // drag.
    const tap = this.down && !this.down.moved ? this.down : null;
    this.down = null;
    if (!tap) return;
    const now = Date.now();
    if (now - this.lastTap < DOUBLE_TAP_MS) {
      this.lastTap = 0;
      const at = this.local(event);
      const { zoomStep, initialZoom } = this.props;
      this.setState((s) =>
        zoomAround(
          s,
          doubleTapZoom(s.zoom, zoomStep, initialZoom, this.limits()),
          at.x,
          at.y,
          this.size,
          this.limits(),
        ),
      );
      return;
    }
    this.lastTap = now;
    // The first tap is handed on at once, without waiting to see whether a second follows; the
    // second tap of a pair only zooms.
    if (this.layer.current) handOnTap(this.layer.current, event.clientX, event.clientY);
  };

  /**
   * A cancelled pointer ends the gesture without counting as a tap, so nothing is handed on to the
   * content.
   */
  private readonly onPointerCancel = (event: PointerEvent): void => {
    this.pointers.delete(event.pointerId);
    this.pinch = null;
    this.down = null;
  };

  override render() {
    const { style, testID, children } = this.props;
    // The gesture layer is the last child and so lies above the content. It stays outside the
    // transformed view, so it covers the whole box at any zoom.
    const { zoom, x, y } = this.state;
    return (
      <View
        ref={this.box as unknown as React.Ref<View>}
        testID={testID}
        style={[styles.box, style]}
        onLayout={this.onLayout}
      >
        <View
          testID={testID ? testID + '-content' : undefined}
          style={[
            styles.content,
            {
              transformOrigin: '0 0',
              transform: [{ translateX: x }, { translateY: y }, { scale: zoom }],
            },
          ]}
        >
          {children}
        </View>
        <View
          ref={this.layer as unknown as React.Ref<View>}
          testID={testID ? testID + '-gestures' : undefined}
          style={[StyleSheet.absoluteFill, styles.layer]}
        />
      </View>
    );
  }
}

export const zoom = { ZoomableView } satisfies ZoomFacility;

/**
 * Without touchAction 'none' the browser would take touches for its own scrolling and zooming and
 * cancel the pointers in mid-gesture.
 */
const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  content: { width: '100%', height: '100%' },
  layer: { touchAction: 'none', cursor: 'grab' } as object,
});
