// Records read from stored or relayed JSON text, before a schema gives them a type.
export type JsonMap = Record<string, any>;

// The object the text holds, or undefined for empty, malformed or non-object text.
export function decodeMap(text: string): JsonMap | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonMap)
      : undefined;
  } catch {
    return undefined;
  }
}

// The text form of a scalar field; "" when it is missing, null or not a scalar.
export function textOf(value: unknown): string {
  return value === undefined || value === null || typeof value === 'object' ? '' : String(value);
}
