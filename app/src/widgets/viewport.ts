// The window's height for the lists' first windows. Reading `innerHeight` makes the browser lay the
// page out first: in the middle of a list's first render that is a layout of the page left behind,
// on top of the one the new page needs. Read while the start bundle runs (the page is then nearly
// empty), and again after each resize.

let height = read();
let stale = false;
globalThis.addEventListener?.('resize', () => {
  stale = true;
});

function read(): number {
  return globalThis.innerHeight || 800;
}

/** The window's height in CSS pixels, as last read. */
export function viewportHeight(): number {
  if (stale) {
    stale = false;
    height = read();
  }
  return height;
}
