import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text as Texts } from '../../framework/text/Text';
import type { AppTheme } from '../../ui/theme/theme';
import type { HotspotMap } from './rewrite';

export interface EmbedBoxProps {
  kind: 'gallery' | 'interactive' | 'video';
  style?: StyleProp<ViewStyle>;
  theme: AppTheme;
  /** gallery: "primary" or "secondary" */
  variant?: string;
  /** interactive, video: the file's address as the content writes it */
  source?: string;
  /** interactive: the hotspot map built by the rewriting step */
  map?: HotspotMap;
  /** interactive: a tap outside the hotspots opens no zoom window */
  zoomDisabled?: boolean;
  children?: React.ReactNode;
}

/**
 * The place of a gallery, a scheme or a video in the page, drawn as a plain box: it takes
 * exactly what the gallery, the scheme view and the video player are given, so each can take
 * its place as it is. A gallery shows its pictures one below the other, a scheme its name, a
 * video the play symbol on black.
 */
export function EmbedBox({ kind, style, theme, children }: EmbedBoxProps) {
  if (kind === 'gallery') {
    return (
      <View testID="embed-gallery" style={[styles.gallery, style]}>
        {children}
      </View>
    );
  }
  if (kind === 'video') {
    return (
      <View testID="embed-video" style={[styles.video, style]}>
        <Text style={styles.play}>{'\u25B6'}</Text>
      </View>
    );
  }
  return (
    <View
      testID="embed-interactive"
      style={[styles.interactive, { borderColor: theme.colors.inactive }, style]}
    >
      <Text style={[styles.label, { color: theme.colors.text }]}>{Texts.get('interactive')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  gallery: { margin: 10, gap: 10 },
  interactive: {
    height: 200,
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 10,
  },
  label: { fontSize: 16, fontWeight: '600' },
  video: {
    height: 300,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 10,
  },
  play: { color: '#FFF', fontSize: 48 },
});
