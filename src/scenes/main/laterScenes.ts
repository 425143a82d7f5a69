// Every screen but the first, in one module so that their code arrives as one piece after the
// start: split finer, the code two of them share would be loaded with the first screen again.
export { AccountScene } from '../account/AccountScene';
export { BookmarksScene } from '../bookmarks/BookmarksScene';
export { ChapterScene } from '../chapter/ChapterScene';
export { ChaptersScene } from '../chapters/ChaptersScene';
export { DownloaderScene } from '../downloader/DownloaderScene';
export { AboutUsScene, LegalScene } from '../editorial/EditorialScene';
export { AnimationScene } from '../interactive/AnimationScene';
export { InteractiveScene } from '../interactive/InteractiveScene';
export { InteractiveSVGDetailScene } from '../interactive/InteractiveSVGDetailScene';
export { SVGScene } from '../interactive/SVGScene';
export { LocalDataScene } from '../localdata/LocalDataScene';
export { MenuScene } from '../menu/MenuScene';
export { NewsDetailScene } from '../news/NewsDetailScene';
export { NewsScene } from '../news/NewsScene';
export { NotificationsScene } from '../notifications/NotificationsScene';
export { ReportIssueScene } from '../report/ReportIssueScene';
