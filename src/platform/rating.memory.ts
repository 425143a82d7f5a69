import type { Rating, RatingRequest } from './types';

const requests: RatingRequest[] = [];
let answer = true;
let available = true;

export const rating = {
  canRate: (_request: Pick<RatingRequest, 'appleID' | 'storeUrl'>) => available,
  async rate(request: RatingRequest) {
    requests.push(request);
    return answer;
  },
} satisfies Rating;

/** Test handle: plays the store's rating dialog. */
export const memoryRating = {
  /** whether the next ratings report success */
  answer(value: boolean): void {
    answer = value;
  },
  /** whether there is anywhere to rate the app */
  available(value: boolean): void {
    available = value;
  },
  requests(): readonly RatingRequest[] {
    return [...requests];
  },
  reset(): void {
    requests.length = 0;
    answer = true;
    available = true;
  },
};
