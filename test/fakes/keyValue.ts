// In-memory key-value container.
export const fakeKeyValue = new Map<string, unknown>();

export async function openKeyValueStore(): Promise<void> {}

export function kvRead<T>(key: string): T | undefined {
  const value = fakeKeyValue.get(key);
  // Copied on the way out, so changing a value that was read leaves the stored one alone.
  return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as T);
}

export async function kvWrite(key: string, value: unknown): Promise<void> {
  // The JSON round trip turns a Date into its string form.
  fakeKeyValue.set(key, JSON.parse(JSON.stringify(value)));
}

export async function kvRemove(key: string): Promise<void> {
  fakeKeyValue.delete(key);
}
