/*
 * Draws a panel over the top of the screen with the figures that `Debug` holds. The component
 * copies them into its own state when it is made, subscribes to four `Debug` events on mount, and
 * from then on each handler copies the changed figure in through `setState`. Two flags in that
 * state pick the shape: a small tab when closed, a short panel when open, and a full-height panel
 * when the log is shown too. The helper functions above the class turn dates, byte counts and
 * payloads into text.
 */
import React from 'react';
import { FlatList, Platform, Pressable, StyleSheet, View, type TextStyle } from 'react-native';

import { device } from '../../platform/device';
import { Config } from '../config/Config';
import { Debug, type DebugListener, type DebugMessage, type MemoryRecord } from '../debug/Debug';
import { Component, type ComponentProps } from './Component';
import { Text as TextView } from './Text';

/**
 * `memory` is partial and starts empty, so its figures read "N/A" until the first 'memory-usage'
 * event arrives.
 */
interface DebugBarState {
  messages: readonly DebugMessage[];
  scenes: number;
  components: number;
  memory: Partial<MemoryRecord>;
  visible: boolean;
  showMessages: boolean;
}

/**
 * Typed as a full record, so a type added to `DebugMessage` does not compile until it has a colour
 * here.
 */
const MESSAGE_COLORS: Record<DebugMessage['type'], string> = {
  log: '#000000',
  warning: '#ffff00',
  error: '#ff0000',
};

/**
 * Fills up with zeros on the left and never cuts: `pad(7)` is "07", `pad(7, 3)` is "007", and a
 * value already longer than `length` stays whole.
 */
function pad(value: number, length = 2): string {
  return String(value).padStart(length, '0');
}

/** "yyyy-mm-dd HH:MM:ss.l" in local time */
export function formatMessageTime(date: Date): string {
  // `getMonth()` counts from 0, hence the + 1. Milliseconds need three places, or 45 ms would read
  // as ".45": 5 March 2024, 14:07:09 and 45 ms gives "2024-03-05 14:07:09.045".
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/** bytes as megabytes, or "N/A" when the figure is missing or zero */
export function megabytes(bytes: number | undefined): string {
  if (bytes === undefined || bytes === null || !Number.isFinite(bytes) || bytes === 0) return 'N/A';
  // 1572864 bytes give "1.5 MB". A small figure that is not zero still counts as known: 10000
  // bytes give "0.0 MB", not "N/A".
  return (bytes / (1024 * 1024)).toFixed(1) + ' MB';
}

/**
 * Null tells `renderMessage` to leave the payload line out. Values such as 0 and false are real
 * payloads and are shown as text.
 */
function payloadText(payload: unknown): string | null {
  if (payload === undefined || payload === null) return null;
  if (typeof payload === 'object') {
    try {
      // `JSON.stringify` throws on circular references and on BigInt values. The plain string form
      // then takes its place, so that logging such an object cannot break the rendering of the
      // list.
      return JSON.stringify(payload, null, 4);
    } catch {
      return String(payload);
    }
  }
  return String(payload);
}

function topOffset(): number {
  if (Platform.OS !== 'ios') return 0;
  return device.hasNotch() ? 40 : 20;
}

/**
 * The translucent panel over the top of the screen while `Debug` is active: versions, counts,
 * memory figures and the message log. Its own views are not counted.
 */
export class DebugBar extends Component<ComponentProps, DebugBarState> {
  /**
   * The mode is read just once, here: in test mode the bar starts as the small tab, and later only
   * the tab and CLOSE change `visible`.
   */
  constructor(props: ComponentProps) {
    super(props);
    this.state = {
      messages: Debug.getMessages(),
      scenes: Debug.getScenes(),
      components: Debug.getComponents(),
      memory: {},
      visible: Debug.getMode() !== Debug.MODE_TEST,
      showMessages: false,
    };
  }

  /**
   * The handlers are arrow functions kept in fields: `this` stays bound, and unmounting can hand
   * `removeListener` the same function objects that were added.
   */
  private readonly onMessage: DebugListener<'message'> = () => {
    this.setState({ messages: Debug.getMessages() });
  };

  private readonly onScenes: DebugListener<'scenes-update'> = () => {
    this.setState({ scenes: Debug.getScenes() });
  };

  private readonly onComponents: DebugListener<'components-update'> = () => {
    this.setState({ components: Debug.getComponents() });
  };

  /**
   * The record replaces the former one whole. A figure absent from the new record goes back to
   * "N/A" rather than keeping its old value.
   */
  private readonly onMemory: DebugListener<'memory-usage'> = (_debug, record) => {
    this.setState({ memory: record });
  };

  override componentDidMount(): void {
    super.componentDidMount();
    Debug.addListener('message', this.onMessage)
      .addListener('scenes-update', this.onScenes)
      .addListener('components-update', this.onComponents)
      .addListener('memory-usage', this.onMemory);
    // Read again after subscribing, because changes between the constructor and this point reached
    // no listener. Memory is not read here; it waits for its next event.
    this.setState({
      messages: Debug.getMessages(),
      scenes: Debug.getScenes(),
      components: Debug.getComponents(),
    });
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    Debug.removeListener('message', this.onMessage)
      .removeListener('scenes-update', this.onScenes)
      .removeListener('components-update', this.onComponents)
      .removeListener('memory-usage', this.onMemory);
  }

  protected override isDebugView(): boolean {
    return true;
  }

  /**
   * The `debug` flag keeps these texts out of the component count; without it, opening the log
   * would raise the very number shown above it. The given style comes last and so overrides the
   * base text style.
   */
  private text(content: React.ReactNode, style?: TextStyle | TextStyle[]): React.ReactNode {
    return (
      <TextView debug style={[styles.text, style ?? {}]}>
        {content}
      </TextView>
    );
  }

  private button(label: string, onPress: () => void, testID: string): React.ReactNode {
    return (
      <Pressable onPress={onPress} testID={testID} accessibilityRole="button" style={styles.button}>
        {this.text(label, styles.buttonText)}
      </Pressable>
    );
  }

  /**
   * Kept in a field so that the list gets the same function on every render. A type without a
   * colour falls back to that of 'log'.
   */
  private renderMessage = ({ item }: { item: DebugMessage }) => {
    const color = { color: MESSAGE_COLORS[item.type] ?? MESSAGE_COLORS.log };
    const payload = payloadText(item.payload);
    return (
      <View style={styles.message}>
        {this.text(formatMessageTime(item.date) + ' - ' + item.message, color)}
        {payload !== null ? this.text(payload, [styles.payload, color]) : null}
      </View>
    );
  };

  private renderLog(): React.ReactNode {
    // The list is mounted only while the log is open, so new messages cost no row rendering when
    // it is hidden.
    if (!this.state.showMessages) {
      return this.button('show log', () => this.setState({ showMessages: true }), 'debug-show-log');
    }
    return (
      <View style={styles.log}>
        <View style={styles.row}>
          {this.text('Log', styles.title)}
          <View style={styles.spacer} />
          {this.button('hide log', () => this.setState({ showMessages: false }), 'debug-hide-log')}
        </View>
        <FlatList
          style={styles.list}
          data={this.state.messages as DebugMessage[]}
          extraData={this.state.messages.length}
          keyExtractor={(item, index) => String(this.state.messages.length - index) + item.message}
          renderItem={this.renderMessage}
        />
      </View>
    );
  }

  override render(): React.ReactNode {
    // Only the drawing stops when `Debug` is inactive: the component stays mounted and its
    // listeners keep the state up to date.
    if (!Debug.isActive()) return null;
    const top = { top: topOffset() };
    // The collapsed panel still spans the full width. "box-none" lets touches beside the tab
    // through to the app, while the tab itself stays pressable.
    if (!this.state.visible) {
      return (
        <View style={[styles.panel, top, styles.collapsed]} pointerEvents="box-none">
          <Pressable
            onPress={() => this.setState({ visible: true })}
            testID="debug-tab"
            accessibilityRole="button"
            style={styles.tab}
          >
            {this.text('DEBUG', styles.tabText)}
          </Pressable>
        </View>
      );
    }
    const { memory, showMessages } = this.state;
    const { APP, QD } = Config;
    // A sum is shown only when both parts are known and not zero; otherwise one part alone would
    // pass for the total. With 50 MB free and 150 MB used it reads "200.0 MB".
    const total =
      memory.used && memory.free ? megabytes(memory.used + memory.free) : megabytes(undefined);
    // `full` adds `bottom: 0` to the absolute panel, which gives it a fixed height for the log's
    // `flex: 1` list to fill and scroll in.
    return (
      <View style={[styles.panel, top, showMessages ? styles.full : null]} testID="debug-bar">
        <View style={styles.row}>
          <View style={styles.spacer}>
            {this.text(
              `${Config.APP_NAME} v. ${APP.version}(${APP.build}) QD ${QD.version}(${QD.build})`,
            )}
            {this.text(`UI: React Native (${Platform.OS})`)}
          </View>
          {this.button('CLOSE', () => this.setState({ visible: false }), 'debug-close')}
        </View>
        <View style={styles.row}>
          {this.text(`Scenes: ${this.state.scenes}`, styles.cell)}
          {this.text(`Components: ${this.state.components}`, styles.cell)}
        </View>
        {this.text('Memory', styles.title)}
        <View style={styles.row}>
          {this.text(`free: ${megabytes(memory.free)}`, styles.cell)}
          {this.text(`used: ${megabytes(memory.used)}`, styles.cell)}
          {this.text(`total: ${total}`, styles.cell)}
        </View>
        {Platform.OS === 'android' ? (
          <View style={styles.row}>
            {this.text(`heap available: ${megabytes(memory.availableHeap)}`, styles.cell)}
            {this.text(`heap size: ${megabytes(memory.maxHeap)}`, styles.cell)}
          </View>
        ) : null}
        {this.renderLog()}
      </View>
    );
  }
}

/**
 * `zIndex` orders the panel among its siblings, and `elevation` does so on Android, so the bar's
 * place in the tree matters less.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: '#00000040',
    padding: 4,
    zIndex: 1000,
    elevation: 1000,
  },
  collapsed: { backgroundColor: 'transparent', alignItems: 'center', padding: 0 },
  full: { bottom: 0 },
  // Light on a dark tab: readable over the light and the dark theme alike.
  tab: { backgroundColor: '#000000cc', paddingHorizontal: 8, paddingVertical: 2 },
  tabText: { color: '#ffffff' },
  text: { fontSize: 10 },
  title: { fontSize: 10, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center' },
  cell: { marginRight: 8 },
  spacer: { flex: 1 },
  button: { paddingHorizontal: 6, paddingVertical: 2 },
  buttonText: { fontSize: 10, fontWeight: '700' },
  log: { flex: 1, marginTop: 4 },
  list: { flex: 1 },
  message: { paddingVertical: 1 },
  payload: { paddingLeft: 12 },
});
