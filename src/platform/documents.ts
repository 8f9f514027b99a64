export interface DocumentsService {
  /** An absolute directory path, private to the app and kept between runs. */
  getApplicationDocumentsDirectory(): Promise<string>;
}

/**
 * The app's files live in the Origin Private File System (the browser's and the WebView's own private
 * storage), so the documents directory is the OPFS root under a fixed virtual path.
 */
export const opfsDocumentsPath = '/opfs';

export const opfsDocuments = {
  getApplicationDocumentsDirectory: () => Promise.resolve(opfsDocumentsPath),
} satisfies DocumentsService;
