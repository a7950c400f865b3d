/** Hands a text file the app made to the user: a download in a browser, the system share sheet on a phone. */
export interface FileSharing {
  /**
   * Offers `text` as the file `fileName` (one path segment, such as "device-log.txt"). Resolves once the
   * platform took it (the download started, or the share sheet closed, whether or not the user picked a target);
   * rejects when it could not be offered.
   */
  shareTextFile(fileName: string, text: string): Promise<void>;
}
