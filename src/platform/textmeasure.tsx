import React from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { TextMeasure, TextMeasureRequest } from './types';

// Devices have no way to lay text out without drawing it, so a view that measures puts a
// `Host` inside itself: it draws the waiting texts invisibly at their width and hands back the
// height each took.

interface Pending {
  request: TextMeasureRequest;
  resolve: (height: number) => void;
}

let pending: Pending[] = [];
const hosts = new Set<() => void>();

function announce(): void {
  for (const host of hosts) host();
}

function take(entry: Pending, height: number): void {
  pending = pending.filter((other) => other !== entry);
  entry.resolve(height);
  announce();
}

class Host extends React.Component {
  override componentDidMount(): void {
    hosts.add(this.refresh);
    this.refresh();
  }

  override componentWillUnmount(): void {
    hosts.delete(this.refresh);
  }

  private readonly refresh = (): void => {
    this.forceUpdate();
  };

  override render() {
    const entry = pending[0];
    if (!entry) return null;
    const { text, width, fontSize, fontFamily, lineHeight } = entry.request;
    return (
      <View
        style={styles.host}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
      >
        <View style={{ width }}>
          <Text
            style={{ fontSize, fontFamily, lineHeight }}
            onLayout={(event: LayoutChangeEvent) => take(entry, event.nativeEvent.layout.height)}
          >
            {text}
          </Text>
        </View>
      </View>
    );
  }
}

export const textmeasure = {
  measure(request: TextMeasureRequest) {
    if (!request.text) return Promise.resolve(0);
    return new Promise<number>((resolve) => {
      pending.push({ request, resolve });
      announce();
    });
  },
  Host,
} satisfies TextMeasure;

const styles = StyleSheet.create({
  host: { position: 'absolute', left: -10000, top: 0, opacity: 0 },
});
