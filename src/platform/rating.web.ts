import { dialog } from './dialog';
import type { Rating, RatingRequest } from './types';

// A web app has no store to be rated in, so the browser asks in the app itself: one to five
// stars, or the cancel button. Choosing stars counts as rated.

export const STARS = ['★', '★★', '★★★', '★★★★', '★★★★★'] as const;

export const rating = {
  rate(request: RatingRequest) {
    return new Promise<boolean>((resolve) => {
      dialog.alert(request.texts.title, undefined, [
        ...STARS.map((text) => ({ text, onPress: () => resolve(true) })),
        { text: request.texts.cancel, style: 'cancel' as const, onPress: () => resolve(false) },
      ]);
    });
  },
} satisfies Rating;
