/**
 * String preferences kept in memory, where a key never set reads as null.
 */
export const fakePreferences = new Map<string, string>();

export async function getPreference(key: string): Promise<string | null> {
  return fakePreferences.get(key) ?? null;
}

export async function setPreference(key: string, value: string): Promise<void> {
  fakePreferences.set(key, value);
}
