// What both twins of the documents directory offer.
export interface FilesApi {
  documentsPath(): Promise<string>;
  /** Fails when there is no file at `path`. */
  readTextFile(path: string): Promise<string>;
  writeTextFile(path: string, text: string): Promise<void>;
  /** Fails when there is no file at `path`. */
  deleteFile(path: string): Promise<void>;
}
