import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';

import { isRecord } from '../../platform/stored';
import { Config } from '../config/Config';
import { Dimens } from './Dimens';
import { elevation, type ElevationStyle } from './elevation';

const DEFAULT_SIZE_COEF = 0.8;

/** `image.coef` of the configuration when set and not zero, else 0.8. */
export function sizeCoef(config: { readonly image?: { readonly coef?: unknown } }): number {
  const coef = config.image?.coef;
  return typeof coef === 'number' && coef !== 0 && Number.isFinite(coef) ? coef : DEFAULT_SIZE_COEF;
}

export interface StyleTable {
  container: ViewStyle;
  allCenter: ViewStyle;
  image: ImageStyle;
  text: TextStyle;
  absoluteFill: ViewStyle;
  modalDim: ViewStyle;
  modalWrapper: ViewStyle;
  button: ViewStyle;
  label: TextStyle;
  sceneWrapper: ViewStyle;
  iosList: ViewStyle;
}

export interface StylesExtras {
  SIZE_COEF: number;
  __elevation(level?: number, colour?: string): ElevationStyle;
  /** stores an app-wide style constant on `Styles` under the upper-cased name */
  addConst(name: string, value: unknown): void;
}

export type StylesType = StyleTable & StylesExtras & { [constant: string]: unknown };

type PlainRecord = Record<string, unknown>;

function mergeStyles(base: PlainRecord, over: PlainRecord): PlainRecord {
  const out: PlainRecord = { ...base };
  for (const key of Object.keys(over)) {
    const a = out[key];
    const b = over[key];
    out[key] = isRecord(a) && isRecord(b) ? mergeStyles(a, b) : b;
  }
  return out;
}

/** The app's own entries of the style table; they win over the framework's. */
export type AppStyles = Record<string, object>;

export function buildStyles(coef: number, appStyles: AppStyles = {}): StyleTable {
  const absoluteFill: ViewStyle = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 };
  const base = {
    container: { flex: 1, backgroundColor: '#ffffff' },
    allCenter: { justifyContent: 'center', alignItems: 'center' },
    image: { transform: [{ scaleX: coef }, { scaleY: coef }] },
    text: { color: '#000', fontSize: Dimens.get('text_size') ?? 14 },
    absoluteFill,
    modalDim: { ...absoluteFill, backgroundColor: '#000000a0' },
    modalWrapper: {
      flex: 1,
      backgroundColor: '#ffffff',
      margin: 20,
      padding: 10,
      ...elevation(1),
    },
  };
  return mergeStyles(base, appStyles) as unknown as StyleTable;
}

// Made when the module loads from the framework's own entries, so that a module that keeps
// a reference to one of them (a base font style, say) holds the object `initStyles()` later
// fills; the app's entries and the configured size factor arrive at start.
export const Styles: StylesType = {
  ...buildStyles(DEFAULT_SIZE_COEF),
  SIZE_COEF: DEFAULT_SIZE_COEF,
  __elevation: elevation,
  addConst(name: string, value: unknown): void {
    Styles[name.toUpperCase()] = value;
  },
};

/**
 * Lays the app's own entries over the framework's and scales images by the configured factor.
 * Called at start after `initConfig()`. Entries are updated in place: a style record a module
 * already holds is the one that changes.
 */
export function initStyles(appStyles: AppStyles): StylesType {
  const coef = sizeCoef(Config);
  const built = buildStyles(coef, appStyles) as unknown as PlainRecord;
  const table = Styles as unknown as PlainRecord;
  for (const key of Object.keys(built)) {
    const held = table[key];
    const next = built[key];
    if (isRecord(held) && isRecord(next)) {
      for (const old of Object.keys(held)) delete held[old];
      Object.assign(held, next);
    } else {
      table[key] = next;
    }
  }
  Styles.SIZE_COEF = coef;
  return Styles;
}
