import type { Rating, RatingRequest } from './types';

// A web app is in no store. It is rated on a page the deployment names (`store_url`); without
// one nobody is asked, since a rating that goes nowhere must not count as given. "Rate" opens
// that page in a new tab, and only a tab that opened counts.

function storePage(request: Pick<RatingRequest, 'storeUrl'>): string | null {
  const url = request.storeUrl?.trim() ?? '';
  return /^https?:\/\//i.test(url) ? url : null;
}

export const rating = {
  canRate: (request: Pick<RatingRequest, 'storeUrl'>) => storePage(request) !== null,
  async rate(request: RatingRequest) {
    const url = storePage(request);
    if (url === null || typeof window === 'undefined') return false;
    const tab = window.open(url, '_blank');
    if (!tab) {
      console.warn('The store page could not be opened (a blocked pop-up?)');
      return false;
    }
    // The store page must not reach back into the app.
    tab.opener = null;
    return true;
  },
} satisfies Rating;
