/** Browser-test hooks exist only in web builds made for the browser journeys. */
export function installTestHooks(): void {}
