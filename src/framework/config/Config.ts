/** Settings of one remote service: its base address and its key. */
export interface ServiceSettings {
  url?: string;
  api_key?: string;
}

export interface FrameworkRecord {
  name: string;
  version: string;
  build: number;
}

export interface AppRecord extends FrameworkRecord {
  displayName: string;
}

/**
 * The merged settings. Deployment values (addresses, keys, ids) are optional: a host that
 * serves no settings leaves them out. `debug` and `image` may be absent from a partial
 * configuration; their readers fall back to their own values.
 */
export interface ConfigRecord {
  APP_NAME: string;
  QD: FrameworkRecord;
  APP: AppRecord;
  debug?: {
    mode?: string;
    history_treshold?: number;
    memory_interval?: number;
  };
  image?: {
    coef?: number;
  };
  locale: {
    default: string;
    locales: string[];
  };
  api: ServiceSettings & {
    company: ServiceSettings;
    notification: ServiceSettings;
    form: ServiceSettings & { form_key?: string };
    orvel: ServiceSettings;
  };
  google_analytics: {
    tracking_id?: string;
    endpoint?: string;
  };
  fcm: {
    senderID?: string;
    vapid_public_key?: string;
  };
  appleID?: string;
  /** the page a web deployment is rated on */
  store_url?: string;
  network_guard: {
    time_limit: number;
  };
  [key: string]: unknown;
}

export type DeepReadonly<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends readonly (infer U)[]
    ? readonly DeepReadonly<U>[]
    : T extends object
      ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
      : T;

export type ConfigValues = DeepReadonly<ConfigRecord>;

export type ConfigSource = Record<string, unknown>;

/** The inputs of the merge, earliest first; a later source wins key by key. */
export interface ConfigSources {
  /** the framework's own defaults; `FRAMEWORK_DEFAULTS` when not given */
  defaults?: unknown;
  /** the app's production settings */
  app?: unknown;
  /** the deployment settings handed over by the host */
  settings?: unknown;
  /** the deprecated configuration file in the app's root directory */
  rootFile?: unknown;
}

export const ROOT_FILE_WARNING =
  'Config file in the application root is deprecated. The support will be removed in one of the future releases.';

export const APP_NAME = 'pelmora';

export const QD: FrameworkRecord = { name: 'Quendle', version: '2.1.0', build: 56 };

export const APP: AppRecord = {
  name: 'pelmora',
  displayName: 'pelmora',
  version: '2.2.0',
  build: 19,
};

// The service records exist as empty records so that a reader of `Config.api.form.url`
// finds "not configured" instead of crashing when the host hands over no settings.
export const FRAMEWORK_DEFAULTS = {
  debug: {
    mode: 'dev',
    history_treshold: 10,
    memory_interval: 1000,
  },
  image: {
    coef: 0.8,
  },
  locale: {
    default: 'en-US',
    locales: [] as string[],
  },
  api: {
    company: {},
    notification: {},
    form: {},
    orvel: {},
  },
  google_analytics: {},
  fcm: {},
};

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (isRecord(value)) return mergeInto({}, value);
  return value;
}

/**
 * Lays `source` over `target` (which it changes): records merge key by key, anything else
 * (lists included) replaces the earlier value with a copy. "__proto__" keys from a settings
 * text are skipped so that outside input cannot swap the prototype of a merged record.
 */
function mergeInto(target: Record<string, unknown>, source: Record<string, unknown>) {
  for (const key of Object.keys(source)) {
    if (key === '__proto__') continue;
    const next = source[key];
    const current = target[key];
    target[key] = isRecord(current) && isRecord(next) ? mergeInto(current, next) : copyValue(next);
  }
  return target;
}

function deepFreeze<T>(value: T): T {
  if (Array.isArray(value) || isRecord(value)) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

/**
 * Builds the read-only configuration from the given sources only, so tests can rebuild it
 * with other inputs. Prints the deprecation warning when the root file has any key.
 */
export function buildConfig(sources: ConfigSources): ConfigValues {
  const layers: [string, unknown][] = [
    ['framework defaults', sources.defaults ?? FRAMEWORK_DEFAULTS],
    ['app configuration', sources.app ?? {}],
    ['deployment settings', sources.settings ?? {}],
    ['root configuration file', sources.rootFile ?? {}],
  ];
  const merged: Record<string, unknown> = {};
  for (const [name, layer] of layers) {
    if (!isRecord(layer)) {
      // A source that is not a record cannot be merged key by key; saying so beats a
      // configuration that silently lacks everything the source was meant to give.
      console.error(`Configuration source ignored: the ${name} is not a record`, layer);
      continue;
    }
    if (name === 'root configuration file' && Object.keys(layer).length > 0) {
      console.warn(ROOT_FILE_WARNING);
    }
    mergeInto(merged, layer);
  }
  merged.APP_NAME = APP_NAME;
  merged.QD = copyValue(QD);
  merged.APP = copyValue(APP);
  return deepFreeze(merged) as unknown as ConfigValues;
}

// Bundled at build time; deprecated, kept so older deployments still get their values.
const bundledRootFile: unknown = require('../../../pelmora.config.json');

/** What the app hands over at start; the root file is the bundled one unless given. */
export type StartSources = Omit<ConfigSources, 'defaults'>;

type ConfigListener = (config: ConfigValues) => void;

let current: ConfigValues | null = null;
const listeners: ConfigListener[] = [];

/**
 * The configuration every module reads. It is empty until `initConfig()` has run; a read
 * before that is a start-up order fault, so it fails loudly instead of answering with
 * values that are missing the deployment settings.
 */
function readOnly(): never {
  throw new TypeError('Config is read-only; initConfig() builds it');
}

export const Config: ConfigValues = new Proxy({} as ConfigValues, {
  get(_target, key) {
    // Symbol lookups come from inspectors and printers, not from readers of a setting.
    if (current === null && typeof key === 'symbol') return undefined;
    if (current === null) {
      throw new Error(`Config.${String(key)} was read before initConfig() ran`);
    }
    return (current as Record<PropertyKey, unknown>)[key];
  },
  has: (_target, key) => current !== null && key in current,
  ownKeys: () => (current === null ? [] : Reflect.ownKeys(current)),
  getOwnPropertyDescriptor(_target, key) {
    if (current === null || !Object.prototype.hasOwnProperty.call(current, key)) return undefined;
    // Reported as configurable: the proxy's own target never holds the values.
    return {
      value: (current as Record<PropertyKey, unknown>)[key],
      enumerable: true,
      configurable: true,
      writable: false,
    };
  },
  set: readOnly,
  defineProperty: readOnly,
  deleteProperty: readOnly,
});

/**
 * Builds the configuration from the app's own settings and the deployment settings and makes
 * it the one `Config` answers with. The app calls it once at start, after the settings are
 * loaded; tests and benchmarks call it with their own settings. Modules that derive state
 * from the configuration hear of it through `whenConfigured()`.
 */
export function initConfig(sources: StartSources): ConfigValues {
  current = buildConfig({ ...sources, rootFile: sources.rootFile ?? bundledRootFile });
  for (const listener of [...listeners]) listener(current);
  return current;
}

/** Whether `initConfig()` has run. */
export function isConfigured(): boolean {
  return current !== null;
}

/**
 * Calls `listener` with the configuration whenever `initConfig()` builds one, and at once when
 * it already has. Lets framework singletons be created when their module loads and still take
 * their settings from the configuration of this start.
 */
export function whenConfigured(listener: ConfigListener): void {
  listeners.push(listener);
  if (current !== null) listener(current);
}
