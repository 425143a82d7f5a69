export { Config, buildConfig } from './config/Config';
export type { ConfigValues, ConfigRecord, ServiceSettings } from './config/Config';
export { Debug, DebugLog } from './debug/Debug';
export type { DebugMessage, DebugListener, MemoryRecord } from './debug/Debug';
export { CallbackEmitter } from './debug/CallbackEmitter';
export type {
  AnyEvents,
  EventListener,
  EventMap,
  EventName,
  NoData,
} from './debug/CallbackEmitter';
export { Benchmark, BenchmarkItem } from './debug/Benchmark';
export { Text } from './text/Text';
export { Locale } from './text/Locale';
export { R } from './res/R';
export type { ImageName, ImageSet, ThemedImageName, TextTable } from './res/R';
export { Color } from './res/Color';
export { Dimens } from './res/Dimens';
export { Styles } from './res/Styles';
export { Storage } from './storage/Storage';
export type { StorageDone, StorageGetDone } from './storage/Storage';
export { Model } from './storage/Model';
export type { ModelData, PropertyDeclaration } from './storage/Model';
export { StorageModel } from './storage/StorageModel';
export type { ModelId } from './storage/StorageModel';
export { Rest } from './rest/Rest';
export type { RestDone, RequestConfig } from './rest/Rest';
export { Http } from './rest/Http';
export type { TimedResponse } from './rest/Http';
export { Component } from './view/Component';
export type { ComponentProps, WindowSize } from './view/Component';
export { Container } from './view/Container';
export { Text as TextView } from './view/Text';
export { Image } from './view/Image';
export { Modal } from './view/Modal';
export { DebugBar } from './view/DebugBar';
export { Application } from './app/Application';
export { Session } from './app/Session';
export type { SessionData } from './app/Session';
export { Scene, ALERT_DELAY_MS } from './scene/Scene';
export type { SceneProps } from './scene/Scene';
export { BackScene } from './scene/BackScene';
export { NavigatorMap } from './scene/NavigatorMap';
export type { SceneMap, SceneClass, WrappedSceneClass, SceneMapEntry } from './scene/NavigatorMap';
export { Navigator } from './scene/Navigator';
export type { Route, RouteRequest, Payload } from './scene/Navigator';
export { Analytics } from './analytics/Analytics';
