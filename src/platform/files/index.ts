export {
  AppendFile,
  baseName,
  dirName,
  type EntryKind,
  type FileStore,
  files,
  joinPath,
  openAppend,
  setFileStore,
} from './files';
export {
  CapacitorFileTransfer,
  type FileTransfer,
  fileTransfer,
  setFileTransfer,
  TransferError,
} from './transfer';
