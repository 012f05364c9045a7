// The rewards tests' set-up is the dialogs' one, shared with the main page's pop-up chain.
export {
  type DialogEnv as RewardsEnv,
  setupDialogEnv as setupRewards,
} from '#/ui/overlay/testDialogEnv';
