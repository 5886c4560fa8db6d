/** Called by the platform side: "onFilesReceived" with a list of file maps. */
export type ImportMethodHandler = (method: string, args: unknown) => void;

/**
 * "com.kelvra.veldrane/external_import": the platform side keeps a local copy of every file it is
 * handed and describes it as a file map. "getInitialFiles" answers the files received before the
 * app listened.
 */
export interface ExternalImportChannel {
  setMethodCallHandler(handler: ImportMethodHandler | null): void;
  invokeMethod(method: 'getInitialFiles'): Promise<unknown>;
}

/** The local copies the platform side keeps, as the app needs them. */
export interface ImportedFiles {
  exists(path: string): Promise<boolean>;
  /** What the upload sends: a file path on native, the kept Blob on web. */
  uploadFile(path: string): Promise<string | Blob>;
  /** Drops the local copy of a file that left the pending list. */
  discard(path: string): Promise<void>;
}

/** The source types the app takes, as the file picker offers them. */
export const IMPORTABLE_EXTENSIONS = ['txt', 'md', 'pdf', 'png', 'jpg', 'jpeg', 'wav', 'mp3', 'm4a'] as const;

export const UNSUPPORTED_IMPORT_ERROR = '暂不支持此文件类型';
/** The copy of a handed-over file could not be kept on this device (storage full or failing). */
export const NOT_KEPT_IMPORT_ERROR = '本机存储空间不足，未能保留此文件，请清理空间后重新导入';

export function isImportableName(name: string): boolean {
  const extension = /\.([^./\\]+)$/.exec(name)?.[1]?.toLowerCase();
  return extension !== undefined && (IMPORTABLE_EXTENSIONS as readonly string[]).includes(extension);
}
