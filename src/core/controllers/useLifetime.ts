import { useEffect, useState } from 'react';
import { Lifetime } from './Lifetime';

/**
 * The lifetime of the view that calls it: made with the view, ended when the view goes. What a
 * model made by the view asks or listens to is taken back with it.
 */
export function useLifetime(): Lifetime {
  const [life] = useState(() => new Lifetime());
  useEffect(() => () => life.end(), [life]);
  return life;
}
