import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { NetworkGuard } from '../content/api/NetworkGuard';
import { FileStore } from '../content/files/FileStore';
import { AppCounter } from '../content/state/AppCounter';
import { ChapterStore } from '../content/stores/ChapterStore';
import { InteractiveStore } from '../content/stores/InteractiveStore';
import { NewsStore } from '../content/stores/NewsStore';
import { Config } from '../framework/config/Config';
import type { Payload } from '../framework/scene/Navigator';
import { Component } from '../framework/view/Component';
import { dialog } from '../platform/dialog';
import { DialogHost } from '../platform/DialogHost';
import { localfiles } from '../platform/localfiles';
import { http } from '../platform/http';
import { keepawake } from '../platform/keepawake';
import { kvstore } from '../platform/kvstore';
import { netinfo } from '../platform/netinfo';
import { pwa } from '../platform/pwa';
import { recordstore } from '../platform/recordstore';
import { securestore } from '../platform/securestore';
import { testhooks } from '../platform/testhooks';
import type { MainSceneView } from '../scenes/main/MainScene';
import { AppRoot } from './AppRoot';

/**
 * Opens an inner screen over the one on top, as a tap would: some screens (the chapters list,
 * the local data) are in the map without any entry that leads to them.
 */
function openScreen(scene: string, payload: Payload = {}): boolean {
  const main = Component.getApplicationContext()?.getSceneContext('MainScene') as
    MainSceneView | null | undefined;
  const top = main?.getCurrentInnerScene();
  if (!top) return false;
  top.next(scene, payload);
  return true;
}

/** In the test mode, hands the browser journeys what the app holds, not only what it draws. */
export function exposeTestHooks(): void {
  if (Config.debug?.mode !== 'test') return;
  testhooks.expose('platform', {
    kvstore,
    recordstore,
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
  testhooks.expose('screens', { open: openScreen });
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
