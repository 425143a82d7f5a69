/*
 * Covers text lookup, placeholder filling, the choice of tables and locale changes. The outer
 * suites use the shared `Text` and `Locale` with the shipped texts and steer them through
 * `memoryLocale`, whose tag must be put back after each change. The `Text.format` suite builds its
 * own `TextLookup` from tiny tables, so its results do not depend on shipped wording. Warnings are
 * checked along with results, because a missing text is otherwise visible just as undefined or a
 * gap.
 */
import { memoryLocale } from '../../platform/locale.memory';
import { Debug } from '../debug/Debug';
import { R } from '../res/R';
import { Locale } from './Locale';
import { Text, TextLookup, buildTextTables } from './Text';

describe('Text', () => {
  let warn: jest.SpyInstance;

  beforeEach(() => {
    // The spy still calls through; it is there to record the warnings.
    warn = jest.spyOn(Debug, 'warn');
  });

  afterEach(() => {
    memoryLocale.set('en-US');
    jest.restoreAllMocks();
  });

  // Each row is [key with its arguments, result]. Zero is filled in as "0" because an argument
  // counts as missing only when it is null or undefined. Of a dotted key the first two parts are
  // used, so "news.upper.more" acts like "news.upper", and an unknown suffix leaves the case
  // alone.
  it.each([
    [['percents', 0], '0%'],
    [['percents', 42], '42%'],
    [['subtitle'], 'Pelmora'],
    [['slow_network_offline'], 'Offline mode'],
    [['news.upper'], 'NEWS'],
    [['news.lower'], 'news'],
    [['news.upper.more'], 'NEWS'],
    [['news.other'], 'News'],
    [['version', '2.2.0'], 'Version 2.2.0'],
    [['powered_by', 'Quendle', '2.1.0'], 'Powered by Quendle v. 2.1.0'],
    [['footer_text', '2.2.0'], 'Version 2.2.0 - Pelmora - © 2026 Adrian Holmqvist'],
  ])('get(%j) gives %j', (args, expected) => {
    const [key, ...rest] = args as [string, ...unknown[]];
    expect(Text.get(key, ...rest)).toBe(expected);
    expect(warn).not.toHaveBeenCalled();
  });

  // With no arguments, position 0 is out of range, so `format` looks up a text named "0". That
  // lookup warns and gives undefined, the placeholder stays, and the final step cuts it out.
  it('fills "{0}" it cannot fill from the table, warns, and removes the placeholder', () => {
    expect(Text.get('version')).toBe('Version ');
    expect(warn).toHaveBeenCalledWith("Key '0' not found in text.json file");
  });

  // The suffix is split off before the lookup, so the warning names the bare key.
  it.each([['missing_key'], ['missing_key.upper'], ['']])('warns and gives none for %j', (key) => {
    expect(Text.get(key)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      "Key '" + key.split('.')[0] + "' not found in text.json file",
    );
  });

  // `has` accepts own properties alone, so names inherited from Object.prototype count as missing.
  it('does not find the members every record has', () => {
    expect(Text.get('constructor')).toBeUndefined();
    expect(Text.get('__proto__')).toBeUndefined();
  });

  it('falls back to English with a warning on every lookup for a locale without a table', () => {
    memoryLocale.set('cs-CZ');
    expect(Text.get('news')).toBe('News');
    expect(Text.get('back')).toBe('Back');
    // The exact list also proves that the English table supplied both keys: a missing key would
    // have added a warning of its own.
    expect(warn.mock.calls).toEqual([
      ["Localized text file not found for 'cs-CZ'. Using default."],
      ["Localized text file not found for 'cs-CZ'. Using default."],
    ]);
  });

  it('resolves every text of the shipped table without a warning', () => {
    // Three arguments cover "{0}" to "{2}"; a text that uses fewer ignores the rest.
    for (const key of Object.keys(R.text)) {
      const text = Text.get(key, 'A', 'B', 'C');
      expect(text).toEqual(expect.any(String));
      expect(text).not.toMatch(/[{}]/);
    }
    // `format` strips an unresolved stretch, so the brace check alone would let a broken reference
    // pass. The warning gives it away.
    expect(warn).not.toHaveBeenCalled();
  });

  it('holds the tutorial pages 1 to 4', () => {
    for (let page = 1; page <= 4; page++) {
      expect(Text.get('tutorial_' + page + '_title')).toBeTruthy();
      expect(Text.get('tutorial_' + page + '_text')).toBeTruthy();
    }
    expect(Text.get('downloader_info_text')?.split('\n')).toHaveLength(2);
  });
});

describe('Text.format', () => {
  // The default tag stays en-US whatever `tag` is, so passing another tag selects a further table.
  const lookup = (tables: Record<string, Record<string, string>>, tag = 'en-US') =>
    new TextLookup(tables, 'en-US', { current: () => tag });
  // `a` and `b` refer to each other for the cycle test.
  const table = lookup({ 'en-US': { app_name: 'Pelmora', greet: 'Hi {0}', a: '{b}', b: '{a}' } });

  beforeEach(() => {
    jest.spyOn(Debug, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // Placeholders are collected from the template before any is filled, so braces inside a value
  // are not expanded. In the last row "{0}" becomes "{1}" and "{x}" is unknown, leaving "{1} {x}";
  // the final step removes from the first "{" to the last "}", which is everything. "{0}{0}" works
  // because the match lists it twice and each replace fills the first one left.
  it.each([
    ['', [], ''],
    [null, [], ''],
    [undefined, ['x'], ''],
    ['plain', [], 'plain'],
    ['{0} and {1}', ['x', 'y'], 'x and y'],
    ['{1} before {0}', ['x', 'y'], 'y before x'],
    ['{0}{0}', ['x'], 'xx'],
    ['{0}/{1}/{2}', [0, false, ''], '0/false/'],
    ['{app_name} {app_name}', [], 'Pelmora Pelmora'],
    ['price {0}', ['$& $1 $$'], 'price $& $1 $$'],
    ['Hi {0}!', [null], 'Hi !'],
    // unresolved: from the first "{" to the last "}" of that line goes, once
    ['a {x} b {y} c', [], 'a  c'],
    ['a {x} b {0} c', ['zero'], 'a  b zero c'],
    ['{x} one\n{y} two', [], ' one\n{y} two'],
    ['open { here\nthen {z} end', [], 'open { here\nthen  end'],
    // not placeholders, but the final step still takes the stretch
    ['{a-b} x', [], ' x'],
    ['keep {} this', [], 'keep {} this'],
    ['{}} x', [], ' x'],
    ['{0} {x}', ['{1}'], ''],
  ])('format(%j, %j) gives %j', (template, args, expected) => {
    expect(table.format(template, ...args)).toBe(expected);
  });

  // `a` asks for `b`, which asks for `a` while it is still being filled. That inner lookup gives
  // undefined, "{a}" is stripped, `b` becomes an empty text, and so does `a`.
  it('leaves a reference cycle unresolved instead of looping', () => {
    expect(table.get('a')).toBe('');
    expect(Debug.warn).toHaveBeenCalledWith("Text key 'a' refers back to itself");
  });

  it('takes the table of a further locale and names its file in the warning', () => {
    const tables = {
      'en-US': { hello: 'Hello', only_en: 'English' },
      'de-DE': { hello: 'Hallo' },
    };
    const german = lookup(tables, 'de-DE');
    expect(german.get('hello')).toBe('Hallo');
    // There is no fallback for a single key: English steps in when the whole table is missing, not
    // when one text is.
    expect(german.get('only_en')).toBeUndefined();
    expect(Debug.warn).toHaveBeenCalledWith("Key 'only_en' not found in text_de-DE.json file");
  });

  it('treats an empty text as missing', () => {
    expect(lookup({ 'en-US': { blank: '' } }).get('blank')).toBeUndefined();
    expect(Debug.warn).toHaveBeenCalledWith("Key 'blank' not found in text.json file");
  });
});

describe('buildTextTables', () => {
  // fr-FR is configured but has no `text_fr_FR` entry, so it gets no table and would fall back at
  // lookup.
  it('takes R.text for the default and "text_" + tag entries for further locales', () => {
    const de = { hello: 'Hallo' };
    const registry = { ...R, text_de_DE: de };
    const tables = buildTextTables(
      { locale: { default: 'en-US', locales: ['de-DE', 'fr-FR'] } },
      registry,
    );
    expect(tables).toEqual({ 'en-US': R.text, 'de-DE': de });
  });
});

describe('Locale', () => {
  afterEach(() => memoryLocale.set('en-US'));

  it('gives the device tag and announces a change', () => {
    const onChange = jest.fn();
    Locale.addListener('change', onChange);
    expect(Locale.current()).toBe('en-US');
    memoryLocale.set('de-AT');
    expect(Locale.current()).toBe('de-AT');
    expect(onChange).toHaveBeenCalledWith(Locale, { locale: 'de-AT' });
    // `Locale` is shared, and the switch back to en-US in `afterEach` is itself a change that
    // would reach this listener.
    Locale.removeListener('change', onChange);
  });
});
