import React from 'react';
import { StyleSheet, View } from 'react-native';

import { NetworkGuard } from '../../content/api/NetworkGuard';
import { ChapterStore } from '../../content/stores/ChapterStore';
import { InteractiveStore } from '../../content/stores/InteractiveStore';
import { NewsStore } from '../../content/stores/NewsStore';
import { Debug } from '../../framework/debug/Debug';
import { Component } from '../../framework/view/Component';
import { device } from '../../platform/device';
import { netinfo } from '../../platform/netinfo';
import { ButtonView } from '../kit/Button';
import { themed } from '../kit/themed';
import { TypographyView } from '../kit/Typography';
import { resolveTheme, spacing, type ThemeProps } from '../theme/theme';

/** The content a screen shows: the offline notice stands in for it only when it is missing. */
export type ContentKind = 'chapters' | 'news' | 'interactive';

export interface OfflineInfoProps {
  children?: React.ReactNode;
  /** the screen's own content; without it, any content of the manual will do */
  content?: ContentKind;
}

interface OfflineInfoState {
  /** the connectivity answer; null until the platform has answered once */
  connected: boolean | null;
}

/**
 * Whether the manual has `content` on the device (without it: anything at all). A manual
 * without interactive items, or without news, is still a manual to read: only the screen
 * whose own content is missing shows the offline notice.
 */
export function hasContentData(content?: ContentKind): boolean {
  const counts: Record<ContentKind, number> = {
    chapters: ChapterStore.chapters.length,
    news: NewsStore.items.length,
    interactive: InteractiveStore.items.length,
  };
  if (content) return counts[content] > 0;
  return counts.chapters > 0 || counts.news > 0 || counts.interactive > 0;
}

/**
 * Starts the start-up run again: slow-network detection off, then the main scene makes way
 * for the splash, whose jobs load everything from the beginning.
 */
export function reloadApp(): void {
  NetworkGuard.disable();
  const main = Component.getApplicationContext()?.getSceneContext('MainScene') ?? null;
  if (!main) {
    Debug.warn('OfflineInfo: no main scene to replace by the splash');
    return;
  }
  main.replace('splash');
}

/**
 * Guards the content of a list screen: with no data on the device it shows the offline
 * message and "Reload app" instead. Whether the device is online does not decide it (with
 * data present the content shows offline too, at once), but the message waits until the
 * network information has answered once, so the screen never flashes it while it starts.
 */
export class OfflineInfoView extends Component<OfflineInfoProps & ThemeProps, OfflineInfoState> {
  private closed = false;

  constructor(props: OfflineInfoProps & ThemeProps) {
    super(props);
    this.state = { connected: null };
  }

  override componentDidMount(): void {
    super.componentDidMount();
    netinfo.getType().then(
      (type) => {
        if (!this.closed) this.setState({ connected: type !== 'none' });
      },
      (error: unknown) => {
        Debug.warn('OfflineInfo: network information failed', String(error));
        if (!this.closed) this.setState({ connected: false });
      },
    );
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
  }

  override render() {
    // Content on the device shows whatever the network says: it is drawn with the screen's
    // first pass, not one answer later.
    if (hasContentData(this.props.content)) return this.props.children ?? null;
    if (this.state.connected === null) return null;
    const theme = resolveTheme(this.props.theme);
    const tablet = device.isTablet();
    return (
      <View testID="offline-info" style={styles.screen}>
        <View
          style={[
            styles.column,
            tablet ? styles.columnTablet : styles.columnPhone,
            { paddingBottom: tablet ? spacing(30) : spacing(15) },
          ]}
        >
          <TypographyView
            theme={theme}
            align="center"
            size={tablet ? 20 : 16}
            style={{ marginBottom: spacing(2) }}
          >
            :offline_no_data_title
          </TypographyView>
          <ButtonView
            theme={theme}
            testID="offline-reload"
            fullWidth
            textAlign="center"
            text=":offline_no_data_button"
            onPress={reloadApp}
          />
        </View>
      </View>
    );
  }
}

export const OfflineInfo = themed<OfflineInfoProps>(OfflineInfoView);

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    backgroundColor: 'transparent',
  },
  column: { alignItems: 'stretch', justifyContent: 'flex-end' },
  columnTablet: { width: 500 },
  columnPhone: { width: '80%' },
});
