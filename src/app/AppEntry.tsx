import React from 'react';
import { Text, View } from 'react-native';

export function AppEntry() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="app-placeholder">Pelmora</Text>
    </View>
  );
}
