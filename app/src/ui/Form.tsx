import type { KeyboardEvent, ReactNode } from "react";

const fieldSelector = "input:not([type=hidden]):not([disabled]), select, textarea";

/**
 * A form of text fields over its main button. Enter in a field moves to the
 * next one; Enter in the last field submits, as a tap on the main button
 * would, when `canSubmit` (the button is enabled: the form is valid and not
 * busy). Nothing else submits it: the browser's own submission is turned off.
 */
export function Form({
  onSubmit,
  canSubmit,
  className,
  children,
}: {
  onSubmit: () => void;
  canSubmit: boolean;
  className?: string;
  children: ReactNode;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    const target = event.target;
    if (!(target instanceof HTMLInputElement)) return;
    event.preventDefault();
    const fields = [...event.currentTarget.querySelectorAll<HTMLElement>(fieldSelector)];
    const next = fields[fields.indexOf(target) + 1];
    if (next !== undefined) next.focus();
    else if (canSubmit) onSubmit();
  };
  return (
    <form
      className={className}
      noValidate
      onKeyDown={onKeyDown}
      onSubmit={(event) => event.preventDefault()}
    >
      {children}
    </form>
  );
}
