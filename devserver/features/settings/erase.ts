// A deletion's end: once an account's 15-day wait has passed, the account is erased in one
// transaction — every module's part (module.ts `erase`), its balances (the ledger's lines stay for
// the books, without its name), its sign-ins, and its record, after which nobody finds the user.
import { fixtures } from '../../fixtures';
import { eraseAll } from '../../module';
import { atomically } from '../../store';
import { devTokens } from '../../tokens';
import { eraseWallet } from '../../wallet';
import { deletionDue, deletions } from './state';

/** Erases every account whose deletion is due; answers their ids. */
export function completeDeletions(): number[] {
  const due = deletions
    .entries()
    .filter(([, at]) => deletionDue(at))
    .map(([id]) => Number(id));
  for (const id of due) atomically(() => eraseAccount(id));
  return due;
}

function eraseAccount(userId: number): void {
  const user = fixtures.user(userId);
  if (user) {
    eraseAll(user);
    eraseWallet(user);
    devTokens.revokeUser(userId);
    fixtures.erase(userId);
  }
  deletions.delete(userId);
}
