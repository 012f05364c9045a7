import { GreatDealsPage } from '#/features/payment';
import { Modals } from '#/ui/overlay/Modals';

/** Opens the newcomer package page in a dialog that a tap outside does not close; returns at once. */
export const GreatDealsDialog = {
  showDialog(): void {
    Modals.open({
      name: 'great-deals',
      barrierColor: 'transparent',
      barrierDismissible: false,
      render: (handle) => <GreatDealsPage close={() => handle.close()} />,
    });
  },
};
