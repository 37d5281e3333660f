// Where a task is, as every screen names it: the place typed in, else whether
// it was posted with a position (which stays with the service), else unset.
export const PINNED_TEXT = 'Pinned location';

export function placeText(placeName: string | null | undefined, pinned: boolean | undefined): string {
  return placeName ? placeName : pinned === true ? PINNED_TEXT : 'Location not set';
}
