/**
 * Texts of what a note keeps beside its fields: its files, its earlier versions, and the trash.
 * Part of `AppLocalizations`; kept in files of their own.
 */
export interface KeepTexts {
  readonly filesTitle: string;
  readonly fileAttach: string;
  readonly fileSaveFirst: string;
  readonly fileNone: string;
  readonly fileTooLarge: (limit: string) => string;
  readonly fileNoRoom: string;
  readonly fileChanged: string;
  readonly fileUploadFailed: string;
  readonly fileDownloadFailed: string;
  readonly fileUploading: (name: string, percent: number) => string;
  readonly fileDownloading: (percent: number) => string;
  readonly fileCancelUpload: (name: string) => string;
  readonly fileOpen: (name: string) => string;
  readonly fileDownload: (name: string) => string;
  readonly fileRename: (name: string) => string;
  readonly fileDelete: (name: string) => string;
  readonly fileConfirmDelete: (name: string) => string;
  readonly fileNameLabel: string;
  readonly fileClose: string;
  readonly fileNoPreview: string;
  /** A size in bytes as people read it, in this language. */
  readonly fileSize: (bytes: number) => string;

  readonly historyButton: string;
  readonly historyTitle: string;
  readonly historyEmpty: string;
  readonly historySaved: (when: string) => string;
  readonly historyVersionTitle: (when: string) => string;
  readonly historyRestore: string;
  readonly historyConfirmRestore: string;
  readonly historyRestored: string;
  readonly historySaveFirst: string;

  readonly trashMenu: string;
  readonly trashTitle: string;
  readonly trashEmpty: string;
  readonly trashDeleted: (when: string, daysLeft: number) => string;
  readonly trashRestore: (title: string) => string;
  readonly trashDeleteForever: (title: string) => string;
  readonly trashConfirmDelete: string;
  readonly trashRestored: string;
  readonly trashDeletedForever: string;
  readonly trashChanged: string;
  readonly keepLoadFailed: string;
  /** What of the storage earlier versions, the trash and files take. */
  readonly storageParts: (history: string, trash: string, files: string) => string;
}
