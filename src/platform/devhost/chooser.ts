/** One choice the tester can make on the development host's sheet. */
export interface ChoiceOption<T> {
  label: string;
  value: T;
  /** Test id of its button. */
  testId: string;
}

export interface ChoiceRequest<T> {
  title: string;
  /** What is being answered (the order, the certification id), shown small. */
  detail: string;
  options: ChoiceOption<T>[];
  /** The answer when the sheet is closed without a choice. */
  dismiss: T;
}

/** Asks the tester; the sheet in the browser, a script in unit tests. */
export type Chooser = <T>(request: ChoiceRequest<T>) => Promise<T>;

/** Marks everything the development host puts on screen (and lets a build check that it is absent). */
export const DEV_HOST_MARK = 'velune-devhost';
