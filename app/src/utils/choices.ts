/**
 * The small list and map edits the profile forms share (onboarding and
 * profile editing): toggling a choice, answering a question.
 */

/** Removes every entry that passes the test, in place. */
export function removeWhere<T>(list: T[], test: (entry: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) list.splice(i, 1);
}

/** Removes the id from the list if it is there, else appends it. */
export function toggleIn(list: string[], id: string): void {
  const index = list.indexOf(id);
  if (index >= 0) list.splice(index, 1);
  else list.push(id);
}

/** The single choice after tapping `id`: cleared when it was the choice, else `id`. */
export function toggledChoice(current: string | null, id: string): string | null {
  return current === id ? null : id;
}

/** Answers a question with the option, or takes the answer back when it is that option. */
export function toggleAnswer(
  answers: Map<string, string>,
  questionId: string,
  optionId: string,
): void {
  if (answers.get(questionId) === optionId) answers.delete(questionId);
  else answers.set(questionId, optionId);
}
