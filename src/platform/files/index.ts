export {
  AppendFile,
  baseName,
  clearingTemporaryFolder,
  dirName,
  type EntryKind,
  type FileStore,
  files,
  joinPath,
  openAppend,
  setFileStore,
  temporaryFolderGeneration,
} from './files';
export {
  CapacitorFileTransfer,
  type FileTransfer,
  fileTransfer,
  setFileTransfer,
  TransferError,
} from './transfer';
