import { ChapterStore, type Chapter } from '../../content/stores/ChapterStore';
import { InteractiveStore } from '../../content/stores/InteractiveStore';
import { NewsStore } from '../../content/stores/NewsStore';
import type { Payload, Route } from '../../framework/scene/Navigator';
import type { MenuKey } from './MainScene';

/**
 * Every screen of the main scene has a web address. A screen reached from a bottom-menu
 * entry lives under that entry's address; a screen pushed over it adds its own part:
 *
 *   /                          dashboard
 *   /chapter/21  /chapter/21/3 chapter 21, at its page 3 (position in the chapter, from 1)
 *   /news  /news/12            the news list, article 12
 *   /interactive  /interactive/gear   the interactive list, one animation by its key
 *   /menu  /menu/about  /menu/legal  /menu/notifications  /menu/report  /menu/account
 *   /menu/local-data  /menu/bookmarks  the menu and the screens it opens
 *
 * The screens nothing in the app opens (the chapters list, the scheme list) and the hotspot
 * detail, which needs the scheme it was opened from, keep the address they were opened at.
 *
 * An address names records by their ids, so it still means the same page after a reload,
 * and a cold link (an e-mail) opens what it names once the manual is loaded.
 */

/** Screens with a fixed address of their own: the address's last part, by scene key. */
const FIXED: Readonly<Record<string, { tab: MenuKey; part: string }>> = {
  notifications: { tab: 'menu', part: 'notifications' },
  about_us: { tab: 'menu', part: 'about' },
  legal: { tab: 'menu', part: 'legal' },
  report_issue: { tab: 'menu', part: 'report' },
  account: { tab: 'menu', part: 'account' },
  local_data: { tab: 'menu', part: 'local-data' },
  bookmarks: { tab: 'menu', part: 'bookmarks' },
};

const TAB_PATHS: Readonly<Record<MenuKey, string>> = {
  dashboard: '/',
  news: '/news',
  interactive: '/interactive',
  menu: '/menu',
};

/** What an address opens: the bottom-menu entry, then the screens pushed over it. */
export interface AddressTarget {
  tab: MenuKey;
  /** pushed over the entry's screen, in order */
  push: RouteLike[];
}

export interface RouteLike {
  scene: string;
  payload: Payload;
}

function idText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

function part(text: string): string {
  return encodeURIComponent(text);
}

/** The address of a chapter at its page `pageNumber` (from 1); page 1 or none is the chapter's top. */
export function chapterAddress(chapterId: number | string, pageNumber?: number | null): string {
  const base = '/chapter/' + part(String(chapterId));
  return pageNumber && Number.isInteger(pageNumber) && pageNumber > 1
    ? base + '/' + String(pageNumber)
    : base;
}

/**
 * The address of `route`, or null for a screen that has none of its own (it keeps the
 * address of the screen it was opened from).
 */
export function addressOf(route: Route): string | null {
  const payload = route.payload;
  switch (route.scene) {
    case 'dashboard':
    case 'news':
    case 'interactive':
    case 'menu':
      return TAB_PATHS[route.scene as MenuKey];
    case 'chapter': {
      const id = idText(record(payload.chapter)?.id);
      if (id === null) return null;
      const page = payload.pageNumber;
      return chapterAddress(id, typeof page === 'number' ? page : null);
    }
    case 'news_detail': {
      const id = idText(record(payload.item)?.id);
      return id === null ? null : '/news/' + part(id);
    }
    case 'animation': {
      const key = idText(record(payload.item)?.key);
      return key === null ? null : '/interactive/' + part(key);
    }
    default: {
      const fixed = FIXED[route.scene];
      return fixed ? '/' + fixed.tab + '/' + fixed.part : null;
    }
  }
}

function findChapter(id: string): Chapter | undefined {
  return ChapterStore.chapters.find((chapter) => String(chapter.id) === id);
}

/** Splits a path into its decoded parts; null for one that cannot be read. */
function partsOf(path: string): string[] | null {
  const bare = path.split(/[?#]/)[0];
  const parts: string[] = [];
  for (const raw of bare.split('/')) {
    if (raw === '') continue;
    try {
      parts.push(decodeURIComponent(raw));
    } catch {
      return null;
    }
  }
  return parts;
}

/**
 * What `path` opens, with the records it names looked up in the stores; null for an address
 * the app does not know or whose record is not in the manual (the dashboard then shows).
 * A chapter's page beyond its last page opens the chapter at its top.
 */
export function targetOf(path: string): AddressTarget | null {
  const parts = partsOf(path);
  if (parts === null) return null;
  const [first, second, third, ...rest] = parts;
  if (first === undefined) return { tab: 'dashboard', push: [] };
  switch (first) {
    case 'chapter': {
      if (second === undefined || rest.length > 0) return null;
      const chapter = findChapter(second);
      if (!chapter) return null;
      const payload: Payload = { chapter };
      if (third !== undefined) {
        if (!/^\d+$/.test(third)) return null;
        const pageNumber = Number(third);
        if (pageNumber > 1 && pageNumber <= chapter.pages.length) payload.pageNumber = pageNumber;
      }
      return { tab: 'dashboard', push: [{ scene: 'chapter', payload }] };
    }
    case 'news': {
      if (third !== undefined) return null;
      if (second === undefined) return { tab: 'news', push: [] };
      const item = NewsStore.items.find((candidate) => String(candidate.id) === second);
      // An article not in the feed (yet) still opens: its screen says it was not found.
      return {
        tab: 'news',
        push: [{ scene: 'news_detail', payload: { item: item ?? { id: second } } }],
      };
    }
    case 'interactive': {
      if (third !== undefined) return null;
      if (second === undefined) return { tab: 'interactive', push: [] };
      const item = InteractiveStore.items.find((candidate) => candidate.key === second);
      if (!item) return null;
      return { tab: 'interactive', push: [{ scene: 'animation', payload: { item } }] };
    }
    case 'menu': {
      if (third !== undefined) return null;
      if (second === undefined) return { tab: 'menu', push: [] };
      const scene = Object.keys(FIXED).find((key) => FIXED[key].part === second);
      if (scene === undefined) return null;
      return { tab: 'menu', push: [{ scene, payload: {} }] };
    }
    default:
      return null;
  }
}
