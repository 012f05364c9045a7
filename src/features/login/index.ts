// What other features may use of the login subsystem.
export { LoginLogoffDialog } from './dialogs/LoginLogoffDialog';
export { ReminderDialog } from './dialogs/ReminderDialog';
export { LoginController } from './LoginController';
