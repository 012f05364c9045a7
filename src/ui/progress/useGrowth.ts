import { useEffect, useState } from 'react';
import { AnimationController } from '#/ui/shared/AnimationController';
import { progressTarget } from './progressTarget';

/**
 * Grows from 0 to the bar's target in 700 ms, once: the target is fixed when the bar first shows,
 * so a new value needs a new bar (a new key).
 */
export function useGrowth(maxValue: number, currentValue: number): { target: number; value: number } {
  const [target] = useState(() => progressTarget(maxValue, currentValue));
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (!(target > 0)) return;
    const controller = new AnimationController({ duration: 700, upperBound: target });
    controller.addListener(() => setValue(controller.value));
    controller.forward(0);
    return () => controller.dispose();
  }, [target]);
  return { target, value };
}
