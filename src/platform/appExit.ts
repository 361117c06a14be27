// Leaving the app at the user's request.
import { BackHandler } from 'react-native';

export function exitApp(): void {
  BackHandler.exitApp();
}
