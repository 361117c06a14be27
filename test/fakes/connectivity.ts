// The device coming back online or to the foreground, on the test's word.
const listeners = new Set<() => void>();

export const fakeConnectivity = {
  comeBack(): void {
    for (const l of [...listeners]) l();
  },
  get listening(): number {
    return listeners.size;
  },
};

export function onComeBack(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
