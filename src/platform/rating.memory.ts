import type { Rating, RatingRequest } from './types';

const requests: RatingRequest[] = [];
let answer = true;

export const rating = {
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
  requests(): readonly RatingRequest[] {
    return [...requests];
  },
  reset(): void {
    requests.length = 0;
    answer = true;
  },
};
