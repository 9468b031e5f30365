/** Hands a file the app made to the person: the system's share sheet, or a download. */
export interface SharePort {
  /**
   * The file's bytes come as Base64, as the file port speaks them. Resolves once the file has
   * been handed over (the sheet closed, the download started).
   */
  shareFile(fileName: string, base64: string, mimeType: string): Promise<void>;
}
