// Phones: the bundle is the first thing that runs, so nothing is ever started early.
import type { TakeEarlyMe } from './earlyMe.types';

export type { EarlyReply, TakeEarlyMe } from './earlyMe.types';

export const takeEarlyMe: TakeEarlyMe = () => null;
