// Whether a drawer is open, app-wide: set by whichever frame last drew its page from an open or
// close, and read while a page layer is built.

export let isDrawerOpen = false;

export function setDrawerOpen(open: boolean): void {
  isDrawerOpen = open;
}
