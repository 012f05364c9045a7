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
