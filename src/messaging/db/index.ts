export { DB_NAME, DB_VERSION, DbManager, GROUP_TABLE, USER_TABLE, writeUserInfo } from './DbManager';
export { BaseInfo, DbUserInfo, USER_COLUMNS, type UserColumn } from './DbUserInfo';
