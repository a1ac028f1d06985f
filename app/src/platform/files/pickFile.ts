/**
 * Opens the device's file picker for one file of the given type (an
 * `accept` value such as "audio/*") and resolves with the file, or null when
 * the user cancels.
 */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.hidden = true;
    let settled = false;
    const settle = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      window.removeEventListener("focus", onFocusBack);
      resolve(file);
    };
    // Browsers without the input's "cancel" event give the focus back instead;
    // the change event, when a file was picked, comes shortly after that.
    const onFocusBack = () => setTimeout(() => settle(input.files?.[0] ?? null), 500);
    input.addEventListener("change", () => settle(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => settle(null));
    window.addEventListener("focus", onFocusBack, { once: true });
    document.body.append(input);
    input.click();
  });
}
