export {
  AppendFile,
  baseName,
  dirName,
  type FileStore,
  files,
  joinPath,
  openAppend,
  setFileStore,
} from './files';
