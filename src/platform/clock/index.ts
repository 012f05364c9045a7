export { type Clock, clock, systemClock, type TimerHandle, useClock } from './clock';
export { nextTask } from './nextTask';
