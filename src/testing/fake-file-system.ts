import { Injectable } from '@angular/core';
import { FileSystemPort } from '../app/platform/file-system';
import { ScriptedReplies } from './scripted-replies';

export interface RecordedDownload {
  source: string;
  targetPath: string;
}

/**
 * A phone file system in memory. Folders are a set of paths, file sizes and
 * contents are maps the test fills, downloads are recorded (and succeed
 * unless scripted otherwise).
 */
@Injectable()
export class FakeFileSystem extends FileSystemPort {
  static readonly ROOT = 'file:///storage/emulated/0/';

  readonly roots = new ScriptedReplies<string>().resolveAlways(FakeFileSystem.ROOT);
  /** Folders that exist. */
  readonly folders = new Set<string>();
  /** Every createFolder call, in order. */
  readonly folderRequests: string[] = [];
  readonly downloads: RecordedDownload[] = [];
  readonly downloadReplies = new ScriptedReplies<void>().resolveAlways(undefined);
  /** File URL → size in bytes. */
  readonly sizes = new Map<string, number>();
  /** Full address (directory + name) → data URI. */
  readonly files = new Map<string, string>();
  readonly reads: Array<{ directory: string; fileName: string }> = [];

  externalRoot(): Promise<string> {
    return this.roots.take();
  }

  async createFolder(path: string): Promise<void> {
    this.folderRequests.push(path);
    if (this.folders.has(path)) throw new Error(`folder exists: ${path}`);
    this.folders.add(path);
  }

  download(source: string, targetPath: string): Promise<void> {
    this.downloads.push({ source, targetPath });
    return this.downloadReplies.take();
  }

  async fileSize(fileUrl: string): Promise<number> {
    const size = this.sizes.get(fileUrl);
    if (size === undefined) throw new Error(`no such file: ${fileUrl}`);
    return size;
  }

  async readAsDataUrl(directory: string, fileName: string): Promise<string> {
    this.reads.push({ directory, fileName });
    const content = this.files.get(directory + fileName);
    if (content === undefined) throw new Error(`no such file: ${directory}${fileName}`);
    return content;
  }

  /** Puts a file of `size` bytes with `dataUrl` content at `address`. */
  addFile(address: string, dataUrl: string, size = dataUrl.length): void {
    this.files.set(address, dataUrl);
    this.sizes.set(address, size);
  }
}
