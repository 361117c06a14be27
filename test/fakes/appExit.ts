/*
 * Counts exit requests instead of closing anything; the last lines type-check exitApp against
 * AppExitApi.
 */
import type { AppExitApi } from '../../src/platform/appExit.types';

export const fakeAppExit = {
  exits: 0,
  clear(): void {
    this.exits = 0;
  },
};

export function exitApp(): void {
  fakeAppExit.exits++;
}

const _sameApi: AppExitApi = { exitApp };
void _sameApi;
