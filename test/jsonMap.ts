// Loose records for test fixtures and captured frames.
export type JsonMap = Record<string, any>;

export function decodeMap(text: string): JsonMap | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as JsonMap) : undefined;
  } catch {
    return undefined;
  }
}
