// Leaving the app at the user's request.
import { BackHandler } from 'react-native';

import type { AppExitApi } from './appExit.types';

export function exitApp(): void {
  BackHandler.exitApp();
}

// The same functions as the browser twin.
const _sameApi: AppExitApi = { exitApp };
void _sameApi;
