import { locale } from '../../platform/locale';
import type { LocaleProvider } from '../../platform/types';
import { CallbackEmitter, type EventListener } from '../debug/CallbackEmitter';

export interface LocaleEvents {
  /** the device reports a different locale */
  change: { locale: string };
}

/** A listener of the locale's change. */
export type LocaleListener = EventListener<LocaleSource, LocaleEvents['change']>;

/**
 * The current locale tag ("en-US"). Follows the device's setting; emits "change" with
 * {`locale`: the new tag} when the device reports a different one.
 */
export class LocaleSource extends CallbackEmitter<LocaleEvents> {
  private readonly provider: LocaleProvider;
  private last: string;

  constructor(provider: LocaleProvider) {
    super();
    this.provider = provider;
    this.last = provider.current();
    // Lives as long as the process, like the shared object it belongs to.
    provider.onChange((tag) => {
      if (tag === this.last) return;
      this.last = tag;
      this._callListener('change', { locale: tag });
    });
  }

  /** the tag as the device gives it now */
  current(): string {
    return this.provider.current();
  }
}

export const Locale = new LocaleSource(locale);
