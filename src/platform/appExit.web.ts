// A browser page cannot close itself.
import { log } from '../lib/log';
import type * as NativeAppExit from './appExit';

export function exitApp(): void {
  log('Leaving the app is not available in the browser');
}

// Same functions as the native module.
const _sameApi: typeof NativeAppExit = { exitApp };
void _sameApi;
