import { useController } from '#/core/navigation';
import styles from './preview.module.css';
import { UnknownController } from './UnknownBinding';

/** Every path the route table does not know ends here. */
export function UnknownPage() {
  useController(UnknownController);
  return (
    <div className={styles.unknown} style={{ fontSize: 40 }} data-testid="unknown-page">
      未找到页面
    </div>
  );
}
