import { whenConfigured } from '../config/Config';
import { Debug } from '../debug/Debug';
import { R, type Registry, type TextTable } from '../res/R';
import { Locale } from './Locale';

export type TextTables = Readonly<Record<string, TextTable>>;

export interface TextSettings {
  readonly locale?: {
    readonly default?: string;
    readonly locales?: readonly string[];
  };
}

const DEFAULT_LOCALE = 'en-US';

// "{", then letters, digits or one of [ \ ] ^ _ ` (the ASCII run between "Z" and "a"), then "}".
const PLACEHOLDER = /\{[A-Za-z0-9[\\\]^_`]+\}/g;

// From the first "{" that has at least one character and a "}" after it on its line, to the
// last "}" of that line ("." stops at line ends).
const UNRESOLVED_STRETCH = /\{.+\}/;

const WHOLE_NUMBER = /^[0-9]+$/;

/** The table of the default locale is `R.text`; a further tag's is `R["text_" + tag]` with "_" for "-". */
export function buildTextTables(settings: TextSettings, registry: Registry = R): TextTables {
  const defaultTag = settings.locale?.default ?? DEFAULT_LOCALE;
  const tables: Record<string, TextTable> = { [defaultTag]: registry.text };
  for (const tag of settings.locale?.locales ?? []) {
    const table = registry[`text_${tag.replace(/-/g, '_')}`];
    if (table) tables[tag] = table;
  }
  return tables;
}

function has(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** Looks texts up by key in the table of the current locale and fills their placeholders. */
export class TextLookup {
  private tables: TextTables;
  private defaultTag: string;
  private readonly locale: { current(): string };
  // Keys whose template is being filled right now: a reference back to one of them would
  // never end, so it is left unresolved instead.
  private readonly resolving = new Set<string>();

  constructor(tables: TextTables, defaultTag: string, locale: { current(): string }) {
    this.tables = tables;
    this.defaultTag = defaultTag;
    this.locale = locale;
  }

  /** Puts the tables of this start's configuration in place of the built-in default ones. */
  configure(tables: TextTables, defaultTag: string): void {
    this.tables = tables;
    this.defaultTag = defaultTag;
  }

  /**
   * The formatted text of `key`, or undefined when the table lacks it. A suffix after a dot
   * changes the case: "news.upper" gives "NEWS", "news.lower" gives "news".
   */
  get(key: string, ...args: unknown[]): string | undefined {
    let tag = this.locale.current();
    let table = has(this.tables, tag) ? this.tables[tag] : undefined;
    if (!table) {
      Debug.warn("Localized text file not found for '" + tag + "'. Using default.");
      tag = this.defaultTag;
      table = has(this.tables, tag) ? this.tables[tag] : {};
    }
    const [textKey, suffix] = key.split('.');
    const template = has(table, textKey) ? table[textKey] : undefined;
    if (typeof template !== 'string' || template === '') {
      const file = tag === this.defaultTag ? 'text.json' : 'text_' + tag + '.json';
      Debug.warn("Key '" + textKey + "' not found in " + file + ' file');
      return undefined;
    }
    if (this.resolving.has(textKey)) {
      Debug.warn("Text key '" + textKey + "' refers back to itself");
      return undefined;
    }
    this.resolving.add(textKey);
    let text: string;
    try {
      text = this.format(template, ...args);
    } finally {
      this.resolving.delete(textKey);
    }
    if (suffix === 'upper') return text.toUpperCase();
    if (suffix === 'lower') return text.toLowerCase();
    return text;
  }

  /**
   * Fills "{0}", "{1}" with the arguments and "{key}" with other texts of the table, then
   * removes the first unresolved stretch of braces that is left.
   */
  format(template: string | null | undefined, ...args: unknown[]): string {
    if (!template) return '';
    let result = template;
    for (const placeholder of template.match(PLACEHOLDER) ?? []) {
      const name = placeholder.slice(1, -1);
      const position = WHOLE_NUMBER.test(name) ? Number(name) : -1;
      let value: string | undefined;
      if (position >= 0 && position < args.length && args[position] != null) {
        value = String(args[position]);
      } else {
        value = this.get(name);
      }
      if (value !== undefined) {
        const filled = value;
        // A function keeps "$&" and the like in a value from being read as a replace pattern.
        result = result.replace(placeholder, () => filled);
      }
    }
    return result.replace(UNRESOLVED_STRETCH, '');
  }
}

// Made when the module loads with the default table alone; the configuration names the rest.
export const Text = new TextLookup(buildTextTables({}), DEFAULT_LOCALE, Locale);
whenConfigured((config) =>
  Text.configure(buildTextTables(config), config.locale?.default ?? DEFAULT_LOCALE),
);
