// Documents fetched from the server: a card's PDF bytes, and the detail view's downloaded file.
import { writePdfFile, type PdfSource } from '../platform/pdf';
import { sendRequest } from '../api/transport';
import { log } from '../lib/log';

export const DOWNLOAD_TIMEOUT_MS = 100_000;

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

// An error page is not a document: only a 200 answer counts.
async function fetchBytes(address: string): Promise<Uint8Array> {
  const res = await sendRequest(address, { method: 'GET' }, DOWNLOAD_TIMEOUT_MS);
  if (res.status !== 200) throw new DownloadError(`HTTP ${res.status}`, res.status);
  return new Uint8Array(await res.arrayBuffer());
}

// Cards come and go while a list scrolls: the last documents' bytes are kept, not fetched again.
const RECENT_DOCUMENTS = 20;
const recentDocuments = new Map<string, Promise<Uint8Array>>();

export function readNetworkPDF(address: string): Promise<Uint8Array> {
  const known = recentDocuments.get(address);
  if (known) return known;
  const reading = fetchBytes(address);
  recentDocuments.set(address, reading);
  if (recentDocuments.size > RECENT_DOCUMENTS) {
    recentDocuments.delete(recentDocuments.keys().next().value!);
  }
  reading.catch(() => recentDocuments.delete(address));
  return reading;
}

// A server-given name must stay a plain file name inside the documents directory.
export function safeFileName(name: unknown): string {
  const base = String(name ?? '')
    .split(/[\\/]/)
    .pop()!
    .replace(/[\u0000-\u001f<>:"|?*]/g, '_')
    .trim();
  if (base === '' || /^\.+$/.test(base)) return 'document.pdf';
  return base.length > 120 ? base.slice(base.length - 120) : base;
}

export class DownloadService {
  private static shared: DownloadService | undefined;

  static get instance(): DownloadService {
    DownloadService.shared ??= new DownloadService();
    return DownloadService.shared;
  }

  // Writes the body to a file of that name (replacing one of the same name) and returns it.
  async downloadFile(address: string, fileName: string): Promise<PdfSource> {
    const bytes = await fetchBytes(address);
    const file = await writePdfFile(safeFileName(fileName), bytes);
    log('Document saved: ' + safeFileName(fileName));
    return file;
  }
}
