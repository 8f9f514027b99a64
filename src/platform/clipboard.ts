export interface ClipboardService {
  /** Completes once the text is on the clipboard. */
  setText(text: string): Promise<void>;
}
