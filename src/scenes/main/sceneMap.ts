import { lazyScene, type SceneMap } from '../../framework/scene/NavigatorMap';
import { DashboardScene } from '../dashboard/DashboardScene';

type Later = typeof import('./laterScenes');

/** A screen whose code comes after the start (see laterScenes). */
function later(pick: (scenes: Later) => Later[keyof Later]) {
  return lazyScene(() => import('./laterScenes').then(pick));
}

/** Every screen of the main scene's inner navigator, by key. */
export const sceneMap: SceneMap = {
  // The first screen comes with the app's first code.
  dashboard: DashboardScene,
  chapters: later((s) => s.ChaptersScene),
  chapter: later((s) => s.ChapterScene),
  news: later((s) => s.NewsScene),
  news_detail: later((s) => s.NewsDetailScene),
  notifications: later((s) => s.NotificationsScene),
  menu: later((s) => s.MenuScene),
  about_us: later((s) => s.AboutUsScene),
  legal: later((s) => s.LegalScene),
  report_issue: later((s) => s.ReportIssueScene),
  account: later((s) => s.AccountScene),
  interactive: later((s) => s.InteractiveScene),
  animation: later((s) => s.AnimationScene),
  interactive_detail: later((s) => s.InteractiveSVGDetailScene),
  svg: later((s) => s.SVGScene),
  local_data: later((s) => s.LocalDataScene),
  bookmarks: later((s) => s.BookmarksScene),
};

/** The first screen of the inner navigator. */
export const DEFAULT_INNER_SCENE = 'dashboard';
