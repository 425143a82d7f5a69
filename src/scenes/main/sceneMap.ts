import type { SceneMap } from '../../framework/scene/NavigatorMap';
import { BookmarksScene } from '../bookmarks/BookmarksScene';
import { ChapterScene } from '../chapter/ChapterScene';
import { ChaptersScene } from '../chapters/ChaptersScene';
import { AccountScene } from '../account/AccountScene';
import { DashboardScene } from '../dashboard/DashboardScene';
import { AboutUsScene, LegalScene } from '../editorial/EditorialScene';
import { AnimationScene } from '../interactive/AnimationScene';
import { InteractiveScene } from '../interactive/InteractiveScene';
import { InteractiveSVGDetailScene } from '../interactive/InteractiveSVGDetailScene';
import { SVGScene } from '../interactive/SVGScene';
import { LocalDataScene } from '../localdata/LocalDataScene';
import { MenuScene } from '../menu/MenuScene';
import { NotificationsScene } from '../notifications/NotificationsScene';
import { ReportIssueScene } from '../report/ReportIssueScene';
import { NewsDetailScene } from '../news/NewsDetailScene';
import { NewsScene } from '../news/NewsScene';

/** Every screen of the main scene's inner navigator, by key. */
export const sceneMap: SceneMap = {
  dashboard: DashboardScene,
  chapters: ChaptersScene,
  chapter: ChapterScene,
  news: NewsScene,
  news_detail: NewsDetailScene,
  notifications: NotificationsScene,
  menu: MenuScene,
  about_us: AboutUsScene,
  legal: LegalScene,
  report_issue: ReportIssueScene,
  account: AccountScene,
  interactive: InteractiveScene,
  animation: AnimationScene,
  interactive_detail: InteractiveSVGDetailScene,
  svg: SVGScene,
  local_data: LocalDataScene,
  bookmarks: BookmarksScene,
};

/** The first screen of the inner navigator. */
export const DEFAULT_INNER_SCENE = 'dashboard';
