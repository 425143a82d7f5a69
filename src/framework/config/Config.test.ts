/*
 * Checks how configuration layers are merged and how the shared `Config` answers with the result.
 * The first group passes explicit sources to `buildConfig()`, so its cases do not depend on one
 * another. The second goes through `initConfig()`, which replaces the configuration held by the
 * module, so state carries over between its cases: the one about listeners expects the mode left
 * by the case before it. The group ends by building a configuration without deployment values.
 */
import { appConfig } from '../../app/config';
import { Debug } from '../debug/Debug';
import {
  APP,
  Config,
  FRAMEWORK_DEFAULTS,
  QD,
  ROOT_FILE_WARNING,
  buildConfig,
  initConfig,
  whenConfigured,
} from './Config';

describe('buildConfig', () => {
  // Both console methods are replaced by silent mocks, since `buildConfig()` reports a deprecated
  // root file through `console.warn` and an unusable source through `console.error`.
  let warn: jest.SpyInstance;
  let error: jest.SpyInstance;

  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    warn.mockRestore();
    error.mockRestore();
  });

  it('prints no warning for an empty root file', () => {
    // The warning depends on the root file having a key, not on the file being given.
    buildConfig({ app: { debug: { mode: 'production' } }, rootFile: {} });
    expect(warn).not.toHaveBeenCalled();
  });

  it('warns once for a root file with a key, and that key wins over every other source', () => {
    // The mode passes through 'dev' (defaults), 'production' (app), 'test' (settings) and 'dev'
    // again (root file). Without the last layer the result would be 'test', so the value proves
    // the root file won.
    const config = buildConfig({
      app: { debug: { mode: 'production' } },
      settings: { debug: { mode: 'test' } },
      rootFile: { debug: { mode: 'dev' } },
    });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(ROOT_FILE_WARNING);
    expect(config.debug?.mode).toBe('dev');
  });

  it('replaces only the nested key an app sets and keeps its siblings from the defaults', () => {
    const config = buildConfig({ app: { debug: { mode: 'production' } } });
    expect(config.debug).toEqual({
      mode: 'production',
      history_treshold: 10,
      memory_interval: 1000,
    });
  });

  it('lays deployment settings over the app configuration', () => {
    const config = buildConfig({
      app: { network_guard: { time_limit: 10000 }, image: { coef: 0.8 } },
      settings: {
        api: { url: 'http://127.0.0.1:9/api', form: { form_key: 'f' } },
        network_guard: { time_limit: 2500 },
      },
    });
    // The defaults have no `network_guard`, so the app's 10000 is copied in first and the
    // deployment's 2500 then replaces it.
    expect(config.network_guard.time_limit).toBe(2500);
    expect(config.api.url).toBe('http://127.0.0.1:9/api');
    expect(config.api.form).toEqual({ form_key: 'f' });
    // The service records of the defaults are still there for readers that guard nothing.
    expect(config.api.orvel).toEqual({});
    expect(config.image?.coef).toBe(0.8);
  });

  it('overrides APP_NAME, QD and APP given by any source', () => {
    const config = buildConfig({
      app: { APP_NAME: 'other', QD: { name: 'x' } },
      settings: { APP: { version: '9' } },
      rootFile: { APP_NAME: 'root' },
    });
    // The three identity values are assigned after all layers are merged, so even the root file,
    // the last layer, cannot change them.
    expect(config.APP_NAME).toBe('pelmora');
    expect(config.QD).toEqual({ name: 'Quendle', version: '2.1.0', build: 56 });
    expect(config.APP).toEqual({
      name: 'pelmora',
      displayName: 'pelmora',
      version: '2.2.0',
      build: 19,
    });
  });

  it('replaces a list instead of joining it, and any value replaces a record', () => {
    // Only two records are merged key by key. A list is not a record, so 'de-DE' disappears, and
    // null replaces the whole `google_analytics` record.
    const config = buildConfig({
      defaults: { locale: { locales: ['de-DE'] }, google_analytics: { tracking_id: 'a' } },
      app: { locale: { locales: ['fr-FR', 'cs-CZ'] }, google_analytics: null },
    });
    expect(config.locale.locales).toEqual(['fr-FR', 'cs-CZ']);
    expect(config.google_analytics).toBeNull();
  });

  it('is read-only all the way down and leaves its sources untouched', () => {
    // Holds a nested record and a record inside a list, so that copying and freezing are both
    // tested below the top level.
    const settings = { api: { notification: { url: 'http://127.0.0.1:9/n' } }, list: [{ a: 1 }] };
    const config = buildConfig({ settings });
    // Sloppy-mode code ignores the write, strict-mode code throws; either way nothing changes.
    const attempt = (write: () => void) => {
      try {
        write();
      } catch (error) {
        expect(error).toBeInstanceOf(TypeError);
      }
    };
    attempt(() => {
      (config.api.notification as { url?: string }).url = 'changed';
    });
    attempt(() => {
      (config.list as { a: number }[])[0].a = 2;
    });
    attempt(() => {
      (config.list as unknown[]).push(3);
    });
    expect(config.api.notification.url).toBe('http://127.0.0.1:9/n');
    expect(config.list).toEqual([{ a: 1 }]);
    expect(Object.isFrozen(config)).toBe(true);
    // What gets frozen is the merged copy. Were the source shared with it, this object would be
    // frozen too and the later change of its url could not be made.
    expect(Object.isFrozen(settings.api)).toBe(false);
    settings.api.notification.url = 'later';
    expect(config.api.notification.url).toBe('http://127.0.0.1:9/n');
    // The defaults and identity constants are module-wide objects; freezing them in place would
    // affect every later build in the process.
    expect(Object.isFrozen(FRAMEWORK_DEFAULTS.debug)).toBe(false);
    expect(Object.isFrozen(QD) || Object.isFrozen(APP)).toBe(false);
  });

  it('ignores a "__proto__" key of a settings text', () => {
    // The text has to be parsed: `JSON.parse` creates an own key named "__proto__", which the
    // merge then meets, while an object literal would set the prototype instead.
    const settings = JSON.parse(
      '{"__proto__": {"polluted": true}, "debug": {"__proto__": {"x": 1}}}',
    );
    const config = buildConfig({ settings });
    expect(Object.getPrototypeOf(config)).toBe(Object.prototype);
    expect((config as Record<string, unknown>).polluted).toBeUndefined();
    // A fresh object would show the key if the merge had written to `Object.prototype` itself.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((config.debug as Record<string, unknown>).x).toBeUndefined();
  });

  it('reports a source that is not a record and merges the others', () => {
    // An array passes a plain `typeof` test for objects but is refused as a record. Only that
    // layer is skipped, so the app's value still arrives.
    const config = buildConfig({
      app: { appleID: '1234567890' },
      settings: ['not', 'a', 'record'],
    });
    expect(error).toHaveBeenCalledWith(
      'Configuration source ignored: the deployment settings is not a record',
      ['not', 'a', 'record'],
    );
    expect(config.appleID).toBe('1234567890');
  });

  it('keeps a configuration without a debug record without one', () => {
    // An empty record counts as given; the framework defaults step in only for null or undefined.
    const config = buildConfig({ defaults: {} });
    expect(config.debug).toBeUndefined();
    expect(config.APP_NAME).toBe('pelmora');
  });
});

describe('Config', () => {
  // The app's own settings come from the app, as at start.
  function startWith(deployment: Record<string, unknown>) {
    // No root file is passed, so `initConfig()` takes the bundled one.
    initConfig({ app: appConfig, settings: deployment });
    return Config;
  }

  afterAll(() => startWith({}));

  it('ships the production mode with the app settings and the deployment values on top', () => {
    // Set before the start because the root file warning is printed while the configuration is
    // being built.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    startWith({
      api: { url: 'http://127.0.0.1:9', api_key: 'k' },
      fcm: { senderID: '1' },
    });
    expect(Config.debug).toEqual({
      mode: 'production',
      history_treshold: 10,
      memory_interval: 1000,
    });
    expect(Config.image?.coef).toBe(0.8);
    expect(Config.locale).toEqual({ default: 'en-US', locales: [] });
    expect(Config.network_guard.time_limit).toBe(10000);
    expect(Config.api.url).toBe('http://127.0.0.1:9');
    expect(Config.fcm.senderID).toBe('1');
    // the shipped root file is empty
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('holds no service address or key of its own', () => {
    startWith({});
    expect(Config.api).toEqual({ company: {}, notification: {}, form: {}, orvel: {} });
    expect(Config.google_analytics).toEqual({});
    expect(Config.appleID).toBeUndefined();
  });

  it('is read-only, and lists the keys of the built configuration', () => {
    startWith({ appleID: '1' });
    // The proxy's target is an empty object, so key listing and spreading work only through its
    // traps. They must report each key as configurable, or the engine rejects a key the target
    // lacks with a TypeError.
    expect(Object.keys(Config)).toContain('appleID');
    expect({ ...Config }.appleID).toBe('1');
    // The proxy's own trap throws here; nested records such as `Config.api` are handed out
    // unwrapped and rely on being frozen.
    expect(() => {
      (Config as Record<string, unknown>).appleID = '2';
    }).toThrow(TypeError);
    expect(Object.isFrozen(Config.api)).toBe(true);
  });

  it('tells the modules that derive state from it of each new configuration', () => {
    const seen: (string | undefined)[] = [];
    // There is no way to unsubscribe, so this listener also hears the closing `startWith({})`,
    // after the last check of `seen`.
    whenConfigured((config) => seen.push(config.debug?.mode));
    // a listener that comes after the start hears of the current one at once
    expect(seen).toEqual(['production']);
    startWith({ debug: { mode: 'test' } });
    expect(seen).toEqual(['production', 'test']);
    expect(Debug.getMode()).toBe('test');
  });

  it('fails loudly when read before initConfig() ran', () => {
    // A separate module registry gives `Config.ts` a new, unbuilt state, while the configuration
    // used by the other cases stays as it is.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a registry where no start ran
      const fresh = require('./Config') as typeof import('./Config');
      expect(fresh.isConfigured()).toBe(false);
      expect(() => fresh.Config.api).toThrow('Config.api was read before initConfig() ran');
      fresh.initConfig({ settings: {} });
      expect(fresh.Config.api.url).toBeUndefined();
    });
  });
});
