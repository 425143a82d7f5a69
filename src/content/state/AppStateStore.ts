// The classic store is all this app needs; the toolkit's extras would be unused weight.
import { legacy_createStore as createStore, type Store } from 'redux';

import { isRecord } from '../../framework/storage/Storage';

export const EMode = {
  LIGHT: 'light',
  DARK: 'dark',
} as const;

export type Mode = (typeof EMode)[keyof typeof EMode];

export const EAction = {
  APP_INIT: 'APP_INIT',
  MODE_CHANGED: 'MODE_CHANGED',
  TEXT_SCALE_CHANGED: 'TEXT_SCALE_CHANGED',
} as const;

export type ActionType = (typeof EAction)[keyof typeof EAction];

export interface AppState {
  mode: Mode;
  /** the reader's text size as a share of the normal one; 1 when never chosen */
  textScale?: number;
}

/** The reader's text sizes, from 90 % to 160 %. */
export const TEXT_SCALES: readonly number[] = [0.9, 1, 1.15, 1.3, 1.45, 1.6];

export function isTextScale(value: unknown): value is number {
  return typeof value === 'number' && TEXT_SCALES.includes(value);
}

export interface AppAction {
  type: string;
  payload?: unknown;
}

export const initialState: AppState = { mode: EMode.LIGHT };

function isMode(value: unknown): value is Mode {
  return value === EMode.LIGHT || value === EMode.DARK;
}

/**
 * `APP_INIT` carries the state read back from storage, so its fields are checked: a stored
 * record from another version or a damaged entry must not give the theme an unknown mode.
 */
export function reducer(state: AppState = initialState, action: AppAction): AppState {
  switch (action.type) {
    case EAction.MODE_CHANGED: {
      if (!isRecord(action.payload)) return state;
      return { ...state, mode: action.payload.mode as Mode };
    }
    case EAction.TEXT_SCALE_CHANGED: {
      if (!isRecord(action.payload) || !isTextScale(action.payload.textScale)) return state;
      return { ...state, textScale: action.payload.textScale };
    }
    case EAction.APP_INIT: {
      if (!isRecord(action.payload)) return state;
      const next: Record<string, unknown> = { ...state };
      for (const [key, value] of Object.entries(action.payload)) {
        if (key === '__proto__') continue;
        if (key === 'mode' && !isMode(value)) continue;
        if (key === 'textScale' && !isTextScale(value)) continue;
        next[key] = value;
      }
      return next as unknown as AppState;
    }
    default:
      return state;
  }
}

export function createAction(type: string, payload?: unknown): AppAction {
  return { type, payload };
}

export function createModeAction(mode: Mode): AppAction {
  return createAction(EAction.MODE_CHANGED, { mode });
}

export function createTextScaleAction(textScale: number): AppAction {
  return createAction(EAction.TEXT_SCALE_CHANGED, { textScale });
}

/** A fresh store; the app uses the one shared `AppStateStore`. */
export function createAppStateStore(): Store<AppState, AppAction> {
  return createStore(reducer);
}

type AppStore = Store<AppState, AppAction> & {
  createAction: typeof createAction;
  createModeAction: typeof createModeAction;
  createTextScaleAction: typeof createTextScaleAction;
};

const store = createAppStateStore();

export const AppStateStore: AppStore = Object.assign(store, {
  createAction,
  createModeAction,
  createTextScaleAction,
});
