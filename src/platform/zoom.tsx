/*
 * Gestures become changes to one state, a zoom plus an offset in container units, which render
 * turns into a transform on the content. Touch starts are watched for double taps but never
 * claimed; the responder takes over once a finger has moved far enough, and its move handler then
 * pans or pinches. Each change goes through the shared zoom arithmetic together with the box size
 * from the last layout, so the limits are applied before anything is drawn.
 */
import React from 'react';
import {
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
} from 'react-native';

import type { ZoomableProps, ZoomFacility } from './types';
import { bound, doubleTapZoom, pan, zoomAround, type ZoomLimits, type ZoomState } from './zoomMath';

// Touch zooming on devices: two fingers pinch around their middle, one finger moves the
// zoomed content, a double tap zooms in by a step. A single tap goes through to the content.

const DOUBLE_TAP_MS = 300;
/**
 * Compared with |dx| + |dy|, and must be exceeded: 2 across and 2 down is still no drag, 3 across
 * and 2 down is one.
 */
const MOVE_SLOP = 4;

class ZoomableView extends React.Component<ZoomableProps, ZoomState> {
  private size = { width: 0, height: 0 };
  /**
   * Null means no pinch is running, so the next two-finger move only records a starting distance
   * and does not zoom yet.
   */
  private distance: number | null = null;
  private last = { dx: 0, dy: 0 };
  private lastTap = 0;
  private readonly responder: PanResponderInstance;

  constructor(props: ZoomableProps) {
    super(props);
    this.state = { zoom: props.initialZoom, x: 0, y: 0 };
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: this.onStart,
      onMoveShouldSetPanResponder: (_event, g) => Math.abs(g.dx) + Math.abs(g.dy) > MOVE_SLOP,
      // Capture is asked before the children are, so with captureEvent set the container takes a
      // pinch or drag ahead of a child that would also claim it.
      onMoveShouldSetPanResponderCapture: (_event, g) =>
        !!this.props.captureEvent &&
        (g.numberActiveTouches > 1 || Math.abs(g.dx) + Math.abs(g.dy) > MOVE_SLOP),
      onPanResponderTerminationRequest: () => !this.props.captureEvent,
      onPanResponderGrant: (_event, g: PanResponderGestureState) => {
        this.distance = null;
        this.last = { dx: g.dx, dy: g.dy };
      },
      onPanResponderMove: this.onMove,
    });
  }

  private limits(): ZoomLimits {
    const { minZoom, maxZoom, bindToBorders } = this.props;
    return { minZoom, maxZoom, bindToBorders };
  }

  /** A double tap zooms; a single tap is left to the content. */
  private readonly onStart = (event: GestureResponderEvent): boolean => {
    if (event.nativeEvent.touches.length !== 1) return false;
    const now = Date.now();
    const double = now - this.lastTap < DOUBLE_TAP_MS;
    // Clearing the time keeps a third quick tap from pairing with the second: three taps 200 ms
    // apart zoom once, not twice.
    this.lastTap = double ? 0 : now;
    if (double) {
      const { locationX, locationY } = event.nativeEvent;
      const { zoomStep, initialZoom } = this.props;
      this.setState((s) =>
        zoomAround(
          s,
          doubleTapZoom(s.zoom, zoomStep, initialZoom, this.limits()),
          locationX,
          locationY,
          this.size,
          this.limits(),
        ),
      );
    }
    return false;
  };

  private readonly onMove = (event: GestureResponderEvent, g: PanResponderGestureState) => {
    const touches = event.nativeEvent.touches;
    const dx = g.dx - this.last.dx;
    const dy = g.dy - this.last.dy;
    // Kept up to date during a pinch as well, so that when one finger lifts, panning goes on from
    // here instead of jumping by the whole movement of the pinch.
    this.last = { dx: g.dx, dy: g.dy };
    if (touches.length >= 2) {
      const [a, b] = touches;
      const distance = Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
      const previous = this.distance;
      this.distance = distance;
      if (previous) {
        const mx = (a.locationX + b.locationX) / 2;
        const my = (a.locationY + b.locationY) / 2;
        const ratio = distance / previous;
        this.setState((s) => zoomAround(s, s.zoom * ratio, mx, my, this.size, this.limits()));
      }
      return;
    }
    this.distance = null;
    this.setState((s) => pan(s, dx, dy, this.size, this.limits()));
  };

  private readonly onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    this.size = { width, height };
    // A new size changes which offsets are allowed: bound to its borders, a box 200 wide at zoom
    // 0.5 gets x = 50.
    this.setState((s) => bound(s, this.size, this.limits()));
  };

  override render() {
    const { style, testID, children } = this.props;
    // The translation stands before the scale and the origin is the top-left corner, so x and y
    // are unscaled container units, as the zoom arithmetic expects.
    const { zoom, x, y } = this.state;
    return (
      <View
        testID={testID}
        style={[styles.box, style]}
        onLayout={this.onLayout}
        {...this.responder.panHandlers}
      >
        <View
          style={[
            styles.content,
            {
              transformOrigin: [0, 0, 0],
              transform: [{ translateX: x }, { translateY: y }, { scale: zoom }],
            },
          ]}
        >
          {children}
        </View>
      </View>
    );
  }
}

export const zoom = { ZoomableView } satisfies ZoomFacility;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  content: { width: '100%', height: '100%' },
});
