export abstract class FileSystemPort {
  /** Root of the phone's public (external) storage, ending with "/". */
  abstract externalRoot(): Promise<string>;
  /** Creates a folder; rejects when it exists or cannot be made. */
  abstract createFolder(path: string): Promise<void>;
  /** Transfers a URL or data URI to a local path; resolves when written. */
  abstract download(source: string, targetPath: string): Promise<void>;
  /** Size in bytes of the file behind a file URL. */
  abstract fileSize(fileUrl: string): Promise<number>;
  /** Reads a file as a data URI, given its directory (ending with "/") and name. */
  abstract readAsDataUrl(directory: string, fileName: string): Promise<string>;
}
