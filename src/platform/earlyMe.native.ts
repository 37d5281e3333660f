// Phones: the bundle is the first thing that runs, so nothing is ever started early.
import type { Coords } from '@/geo';

import type { TakeEarlyFeed, TakeEarlyMe } from './earlyMe.types';

export type { EarlyFeed, EarlyReply, FeedAsk, TakeEarlyFeed, TakeEarlyMe } from './earlyMe.types';

export const takeEarlyMe: TakeEarlyMe = () => null;
export const takeEarlyFeed: TakeEarlyFeed = () => null;
export function confirmEarlySession(_token: string): void {}
export function rememberPosition(_position: Coords | null | undefined): void {}
