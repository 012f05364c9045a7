import type { RecommendListType } from '#/protocol/gen/userlist_pb';
import { CardItem } from './CardItem';
import styles from './cards.module.css';
import type { HomeNanController } from './HomeNanController';

/** One card of the stack: four users, two by two, on a blue-violet panel. */
export function HomeCardItem({
  users,
  spacing,
  controller,
}: {
  users: RecommendListType[];
  /** Margin and gap, logical pixels. */
  spacing: number;
  controller: HomeNanController;
}) {
  return (
    <div className={styles.card} data-testid="home-card" style={{ padding: spacing, gap: spacing }}>
      {users.map((u, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a card's users never change
        <CardItem key={i} user={u} controller={controller} />
      ))}
    </div>
  );
}
