import type { SceneMap } from '../../framework/scene/NavigatorMap';
import { ChapterScene } from '../chapter/ChapterScene';
import { ChaptersScene } from '../chapters/ChaptersScene';
import { AccountScene } from '../account/AccountScene';
import { DashboardScene } from '../dashboard/DashboardScene';
import { AboutUsScene, LegalScene } from '../editorial/EditorialScene';
import { InteractiveSVGDetailScene } from '../interactive/InteractiveSVGDetailScene';
import { LocalDataScene } from '../localdata/LocalDataScene';
import { MenuScene } from '../menu/MenuScene';
import { NotificationsScene } from '../notifications/NotificationsScene';
import { ReportIssueScene } from '../report/ReportIssueScene';
import { NewsDetailScene } from '../news/NewsDetailScene';
import { NewsScene } from '../news/NewsScene';
import { screenScene } from './ScreenScene';

/**
 * Every screen of the main scene's inner navigator, by key. Screens that are not built yet
 * stand as a plain screen that shows its name and already answers the navigator's questions
 * (back button, bottom menu) as the real one will.
 */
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
  interactive: screenScene('InteractiveScene', { back: false, menu: true }),
  animation: screenScene('AnimationScene', { back: true, menu: false }),
  interactive_detail: InteractiveSVGDetailScene,
  svg: screenScene('SVGScene', { back: false, menu: true }),
  local_data: LocalDataScene,
};

/** The first screen of the inner navigator. */
export const DEFAULT_INNER_SCENE = 'dashboard';
