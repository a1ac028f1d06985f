/**
 * Asked before the user leaves the profile editor (back arrow, the browser's
 * back): the open editor installs its check here, which answers whether the
 * page may close now and otherwise asks the user first.
 */
let check: (() => boolean) | null = null;

export function setEditProfileLeaveCheck(next: (() => boolean) | null): void {
  check = next;
}

/** Whether the editor may close at once; the route table gives this to the editor's page. */
export function canLeaveEditProfile(): boolean {
  return check === null ? true : check();
}
