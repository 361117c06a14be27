// A browser page cannot close itself.
import { log } from '../lib/log';
import type { AppExitApi } from './appExit.types';

export function exitApp(): void {
  log('Leaving the app is not available in the browser');
}

// The same functions as the native twin.
const _sameApi: AppExitApi = { exitApp };
void _sameApi;
