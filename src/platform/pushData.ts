// A push data message as every push module hands it on: string keys to string values.
export type PushData = Record<string, string>;

export function toPushData(raw: unknown): PushData {
  const data: PushData = {};
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return data;
  for (const [key, value] of Object.entries(raw)) {
    if (value === undefined || value === null) continue;
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return data;
}
