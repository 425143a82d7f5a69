import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { NetworkGuard } from '../content/api/NetworkGuard';
import { FileStore } from '../content/files/FileStore';
import { AppCounter } from '../content/state/AppCounter';
import { ChapterStore } from '../content/stores/ChapterStore';
import { InteractiveStore } from '../content/stores/InteractiveStore';
import { NewsStore } from '../content/stores/NewsStore';
import { Config } from '../framework/config/Config';
import { dialog } from '../platform/dialog';
import { DialogHost } from '../platform/DialogHost';
import { localfiles } from '../platform/localfiles';
import { http } from '../platform/http';
import { keepawake } from '../platform/keepawake';
import { kvstore } from '../platform/kvstore';
import { netinfo } from '../platform/netinfo';
import { pwa } from '../platform/pwa';
import { securestore } from '../platform/securestore';
import { testhooks } from '../platform/testhooks';
import { AppRoot } from './AppRoot';

/** In the test mode, hands the browser journeys what the app holds, not only what it draws. */
export function exposeTestHooks(): void {
  if (Config.debug?.mode !== 'test') return;
  testhooks.expose('platform', {
    kvstore,
    securestore,
    localfiles,
    http,
    netinfo,
    keepawake,
    dialog,
  });
  testhooks.expose('content', {
    ChapterStore,
    NewsStore,
    InteractiveStore,
    FileStore,
    AppCounter,
    NetworkGuard,
  });
}

/**
 * The registered root view: the app, with the dialogs drawn once above everything. On the
 * web it also asks the browser to keep the app's storage (the offline shell is put in place
 * by the entry, before the app loads).
 */
export function AppEntry() {
  useEffect(() => {
    void pwa.requestPersistentStorage();
  }, []);
  return (
    <View style={styles.root}>
      <AppRoot />
      <DialogHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
