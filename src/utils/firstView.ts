// Work the first view does not need (a library to fetch and run, a connection to open) can wait
// until the screen after the loading screen has drawn. The root holds the gate while it starts
// and lets it go once the map home has drawn (or a few seconds at most); where nothing holds it,
// it is open.

let release: (() => void) | null = null;
let gate: Promise<void> = Promise.resolve();

/** Closes the gate until `firstViewShown()`; once it has opened it stays open. */
export function holdUntilFirstView(): void {
  if (release) return;
  gate = new Promise<void>((resolve) => (release = resolve));
}

export function firstViewShown(): void {
  if (release) release();
  else release = () => {};
}

export function afterFirstView(): Promise<void> {
  return gate;
}
