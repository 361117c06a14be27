// The text form of a scalar field; "" when it is missing, null or not a scalar.
export function textOf(value: unknown): string {
  return value === undefined || value === null || typeof value === 'object' ? '' : String(value);
}
