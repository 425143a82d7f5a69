import { Linking, Platform } from 'react-native';

import type { Rating, RatingRequest } from './types';

// No in-app review module is part of the device build, so a rating always happens on the
// store's own page: the review form of the App Store, the app's page of Google Play.

function storeUrls(request: RatingRequest): string[] {
  if (Platform.OS === 'ios') {
    if (!request.appleID) return [];
    const id = encodeURIComponent(request.appleID);
    return [
      `itms-apps://itunes.apple.com/app/id${id}?action=write-review`,
      `https://apps.apple.com/app/id${id}?action=write-review`,
    ];
  }
  const pkg = encodeURIComponent(request.googlePackageName);
  return [`market://details?id=${pkg}`, `https://play.google.com/store/apps/details?id=${pkg}`];
}

export const rating = {
  // The store ids are part of the device build; without one `rate` says so and counts nothing.
  canRate: (_request: Pick<RatingRequest, 'appleID' | 'storeUrl'>) => true,
  async rate(request: RatingRequest) {
    const urls = storeUrls(request);
    if (urls.length === 0) {
      console.warn('The app has no store id to be rated under');
      return false;
    }
    for (const url of urls) {
      try {
        await Linking.openURL(url);
        return true;
      } catch (error) {
        // The store app is missing (an emulator, a phone without Google Play): try the web page.
        console.info('The store could not be opened at ' + url, error);
      }
    }
    return false;
  },
} satisfies Rating;
