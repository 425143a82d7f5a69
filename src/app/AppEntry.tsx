import React, { useEffect } from 'react';
import { Text, View } from 'react-native';

import { Config } from '../framework/config/Config';
import { filestore } from '../platform/filestore';
import { http } from '../platform/http';
import { kvstore } from '../platform/kvstore';
import { pwa } from '../platform/pwa';
import { securestore } from '../platform/securestore';
import { testhooks } from '../platform/testhooks';

if (Config.debug?.mode === 'test') {
  testhooks.expose('platform', { kvstore, securestore, filestore, http });
}

export function AppEntry() {
  useEffect(() => {
    void pwa.registerServiceWorker();
    void pwa.requestPersistentStorage();
  }, []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' }}>
      <Text testID="app-placeholder">Pelmora</Text>
    </View>
  );
}
