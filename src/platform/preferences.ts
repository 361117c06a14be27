// The platform's simple preferences store (AsyncStorage is localStorage on the web).
import AsyncStorage from '@react-native-async-storage/async-storage';

const PREFIX = 'pref:';

export async function getPreference(key: string): Promise<string | null> {
  return AsyncStorage.getItem(PREFIX + key);
}

export async function setPreference(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(PREFIX + key, value);
}
