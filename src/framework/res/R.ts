/*
 * Builds the frozen registry `R` that the other resource modules read: pictures, colours, sizes
 * and English texts. Everything happens once, while the module loads. The two name lists give the
 * picture types, those types check the `day`, `night` and direct tables, and each table of PNGs
 * passes through `atScreenDensity` before it lands in `img`. `Color` re-exports `R.colors`,
 * `Dimens` copies `R.dimens` and adds a lookup, and `Styles` takes its text size from there.
 * Freezing reaches one level only, so each table is frozen by its own call.
 */
import type { ImageSourcePropType } from 'react-native';

import { pictures } from '../../platform/pictures';
import text from '../../../res/text.json';

// Names are resource names that views refer to; the themed sets carry the same names so a
// palette switch swaps every themed picture at once.
export const THEMED_IMAGE_NAMES = [
  'icon_ATO',
  'icon_about',
  'icon_arrow_blue',
  'icon_arrow_inbutton_white',
  'icon_arrow_left_blue',
  'icon_close',
  'icon_deck',
  'icon_heart',
  'icon_inbutton_key',
  'icon_interactive',
  'icon_knowledge',
  'icon_menu_home_active',
  'icon_menu_home_not_active',
  'icon_menu_interactive_active',
  'icon_menu_interactive_not_active',
  'icon_menu_more_active',
  'icon_menu_more_not_active',
  'icon_menu_news_active',
  'icon_menu_news_not_active',
  'icon_new',
  'icon_night',
  'icon_notifications',
  'icon_report',
  'icon_search_active',
  'icon_term',
  'icon_update',
  'logo',
  'logo_no_text',
  'plane',
  'splashscreen_logo',
] as const;

/**
 * Pictures without a day or night form. They sit directly on `R.img`, next to the keys `day` and
 * `night`, so neither of those two words can serve as a name here.
 */
export const IMAGE_NAMES = [
  'arrow_grey',
  'arrow_left_page',
  'arrow_news',
  'arrow_right_page',
  'logo_dashboard',
  'logo_detail',
  'menu_about_us',
  'menu_news',
  'menu_news_active',
  'menu_notifications',
  'pause',
  'play',
  'search_inactive',
  'sky',
] as const;

/**
 * Indexing the tuple with `number` gives the union of its literal names. This depends on the `as
 * const` above; without it the type would widen to plain `string` and a misspelt name would
 * compile.
 */
export type ThemedImageName = (typeof THEMED_IMAGE_NAMES)[number];
export type ImageName = (typeof IMAGE_NAMES)[number];
/**
 * Record asks for every name, so adding one to THEMED_IMAGE_NAMES fails the type check until both
 * `day` and `night` have a picture for it.
 */
export type ImageSet = Readonly<Record<ThemedImageName, ImageSourcePropType>>;

/** Every picture of `set` at the variant this screen draws sharp (see scripts/render-images.mjs). */
function atScreenDensity<T extends Record<string, ImageSourcePropType>>(set: T): T {
  // A new object is filled, so the table passed in stays as it was. The loose type is needed
  // because a generic `T` cannot be built up key by key.
  const out = {} as Record<string, ImageSourcePropType>;
  // The variant is chosen here, at module load, and the result is stored; a view that reads
  // `R.img` later gets that stored source and no new choice is made.
  for (const [name, source] of Object.entries(set)) out[name] = pictures.atScreenDensity(source);
  // The cast holds because the loop writes one entry for each key of `set`, under the same name.
  return out as T;
}

/**
 * Each path is written out in full because the React Native bundler resolves `require` from
 * literal strings at build time; a path put together from the name lists would not be found.
 */
const day: ImageSet = atScreenDensity({
  icon_ATO: require('../../../res/img/day/icon_ATO.png'),
  icon_about: require('../../../res/img/day/icon_about.png'),
  icon_arrow_blue: require('../../../res/img/day/icon_arrow_blue.png'),
  icon_arrow_inbutton_white: require('../../../res/img/day/icon_arrow_inbutton_white.png'),
  icon_arrow_left_blue: require('../../../res/img/day/icon_arrow_left_blue.png'),
  icon_close: require('../../../res/img/day/icon_close.png'),
  icon_deck: require('../../../res/img/day/icon_deck.png'),
  icon_heart: require('../../../res/img/day/icon_heart.png'),
  icon_inbutton_key: require('../../../res/img/day/icon_inbutton_key.png'),
  icon_interactive: require('../../../res/img/day/icon_interactive.png'),
  icon_knowledge: require('../../../res/img/day/icon_knowledge.png'),
  icon_menu_home_active: require('../../../res/img/day/icon_menu_home_active.png'),
  icon_menu_home_not_active: require('../../../res/img/day/icon_menu_home_not_active.png'),
  icon_menu_interactive_active: require('../../../res/img/day/icon_menu_interactive_active.png'),
  icon_menu_interactive_not_active: require('../../../res/img/day/icon_menu_interactive_not_active.png'),
  icon_menu_more_active: require('../../../res/img/day/icon_menu_more_active.png'),
  icon_menu_more_not_active: require('../../../res/img/day/icon_menu_more_not_active.png'),
  icon_menu_news_active: require('../../../res/img/day/icon_menu_news_active.png'),
  icon_menu_news_not_active: require('../../../res/img/day/icon_menu_news_not_active.png'),
  icon_new: require('../../../res/img/day/icon_new.png'),
  icon_night: require('../../../res/img/day/icon_night.png'),
  icon_notifications: require('../../../res/img/day/icon_notifications.png'),
  icon_report: require('../../../res/img/day/icon_report.png'),
  icon_search_active: require('../../../res/img/day/icon_search_active.png'),
  icon_term: require('../../../res/img/day/icon_term.png'),
  icon_update: require('../../../res/img/day/icon_update.png'),
  logo: require('../../../res/img/day/logo.png'),
  logo_no_text: require('../../../res/img/day/logo_no_text.png'),
  plane: require('../../../res/img/day/plane.png'),
  splashscreen_logo: require('../../../res/img/day/splashscreen_logo.png'),
});

/**
 * Has the same keys as `day`, so a view keeps its picture name and only changes the set it reads
 * from. The types cannot tell a day path from a night path, so the folder in each line has to
 * match this constant.
 */
const night: ImageSet = atScreenDensity({
  icon_ATO: require('../../../res/img/night/icon_ATO.png'),
  icon_about: require('../../../res/img/night/icon_about.png'),
  icon_arrow_blue: require('../../../res/img/night/icon_arrow_blue.png'),
  icon_arrow_inbutton_white: require('../../../res/img/night/icon_arrow_inbutton_white.png'),
  icon_arrow_left_blue: require('../../../res/img/night/icon_arrow_left_blue.png'),
  icon_close: require('../../../res/img/night/icon_close.png'),
  icon_deck: require('../../../res/img/night/icon_deck.png'),
  icon_heart: require('../../../res/img/night/icon_heart.png'),
  icon_inbutton_key: require('../../../res/img/night/icon_inbutton_key.png'),
  icon_interactive: require('../../../res/img/night/icon_interactive.png'),
  icon_knowledge: require('../../../res/img/night/icon_knowledge.png'),
  icon_menu_home_active: require('../../../res/img/night/icon_menu_home_active.png'),
  icon_menu_home_not_active: require('../../../res/img/night/icon_menu_home_not_active.png'),
  icon_menu_interactive_active: require('../../../res/img/night/icon_menu_interactive_active.png'),
  icon_menu_interactive_not_active: require('../../../res/img/night/icon_menu_interactive_not_active.png'),
  icon_menu_more_active: require('../../../res/img/night/icon_menu_more_active.png'),
  icon_menu_more_not_active: require('../../../res/img/night/icon_menu_more_not_active.png'),
  icon_menu_news_active: require('../../../res/img/night/icon_menu_news_active.png'),
  icon_menu_news_not_active: require('../../../res/img/night/icon_menu_news_not_active.png'),
  icon_new: require('../../../res/img/night/icon_new.png'),
  icon_night: require('../../../res/img/night/icon_night.png'),
  icon_notifications: require('../../../res/img/night/icon_notifications.png'),
  icon_report: require('../../../res/img/night/icon_report.png'),
  icon_search_active: require('../../../res/img/night/icon_search_active.png'),
  icon_term: require('../../../res/img/night/icon_term.png'),
  icon_update: require('../../../res/img/night/icon_update.png'),
  logo: require('../../../res/img/night/logo.png'),
  logo_no_text: require('../../../res/img/night/logo_no_text.png'),
  plane: require('../../../res/img/night/plane.png'),
  splashscreen_logo: require('../../../res/img/night/splashscreen_logo.png'),
});

/**
 * The spread lifts the direct pictures to the top level, while the themed sets stay nested. `day`
 * and `night` are frozen here because the later freeze of `img` covers only its own keys and not
 * the sets they point to.
 */
const img: Readonly<Record<ImageName, ImageSourcePropType>> & { day: ImageSet; night: ImageSet } = {
  ...atScreenDensity({
    arrow_grey: require('../../../res/img/arrow_grey.png'),
    arrow_left_page: require('../../../res/img/arrow_left_page.png'),
    arrow_news: require('../../../res/img/arrow_news.png'),
    arrow_right_page: require('../../../res/img/arrow_right_page.png'),
    logo_dashboard: require('../../../res/img/logo_dashboard.png'),
    logo_detail: require('../../../res/img/logo_detail.png'),
    menu_about_us: require('../../../res/img/menu_about_us.png'),
    menu_news: require('../../../res/img/menu_news.png'),
    menu_news_active: require('../../../res/img/menu_news_active.png'),
    menu_notifications: require('../../../res/img/menu_notifications.png'),
    pause: require('../../../res/img/pause.png'),
    play: require('../../../res/img/play.png'),
    search_inactive: require('../../../res/img/search_inactive.png'),
  }),
  // One large JPEG, scaled by the view: it has no density variants.
  sky: require('../../../res/img/sky.jpg'),
  day: Object.freeze(day),
  night: Object.freeze(night),
};

/**
 * `as const` keeps each value as a literal type, and the keys become `ColorName` by way of
 * `Color`. Renaming a key therefore shows up as a type error wherever the old name is used.
 */
const colors = {
  black: '#000',
  red: '#ff0000',
  blue: '#1f8ee1',
  gray: '#404040',
  blue_splash: '#1065a5',
} as const;

/**
 * Base sizes that `Dimens.get` multiplies: `text_size` with a multiplier of 2 gives 28. Do not
 * name a size `get`, because `Dimens` spreads this table first and its own method of that name
 * would replace the number.
 */
const dimens = {
  text_size: 14,
  chapter_title_text_size: 15,
  title_text_size: 21,
  big_text_size: 45,
  button_border_radius: 5,
  checkbox_size: 20,
} as const;

/**
 * Any string is accepted as a key, so the compiler does not notice a misspelt text name.
 */
export type TextTable = Readonly<Record<string, string>>;

/**
 * The first three tables take their types from the constants, so a new colour, size or picture
 * appears here without an edit. An entry reached through the `text_` pattern may be undefined and
 * has to be checked before use; `text` itself has no underscore and does not fall under that
 * pattern.
 */
export interface Registry {
  readonly colors: typeof colors;
  readonly dimens: typeof dimens;
  readonly img: typeof img;
  /** the English text table, locale "en-US" */
  readonly text: TextTable;
  /** further text tables, named "text_" + locale tag with "_" for "-" (none in this app) */
  readonly [entry: `text_${string}`]: TextTable | undefined;
}

/**
 * The outer freeze protects only the references, hence one freeze per table. `Object.freeze`
 * returns the object it is given, so `R.colors` is the constant above and not a copy. The texts
 * are spread into a new object first, which leaves the imported JSON module unfrozen.
 */
export const R: Registry = Object.freeze({
  colors: Object.freeze(colors),
  dimens: Object.freeze(dimens),
  img: Object.freeze(img),
  text: Object.freeze({ ...(text as Record<string, string>) }),
});
