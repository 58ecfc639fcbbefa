// Text typed into a form and not yet sent is not lost to a reload or a closed tab by mistake:
// the browser asks first. Forms with a password (signing in) do not count, nor does anything
// typed outside a form (the filters of a list).

const typedIn = new Set<HTMLFormElement>();
let submitted: HTMLFormElement | null = null;

/** A write went through: the form last submitted has been sent. */
export function writeSucceeded() {
  if (submitted) typedIn.delete(submitted);
  submitted = null;
}

export function watchUnsavedForms() {
  document.addEventListener(
    'input',
    (e) => {
      const form = (e.target as Element | null)?.closest?.('form');
      if (form && !form.querySelector('input[type="password"]')) typedIn.add(form);
    },
    true,
  );
  document.addEventListener('submit', (e) => (submitted = e.target as HTMLFormElement), true);
  window.addEventListener('beforeunload', (e) => {
    // A form closed since (a dialog cancelled, a page left) holds nothing any more.
    if (![...typedIn].some((f) => f.isConnected)) return;
    e.preventDefault();
    e.returnValue = '';
  });
}
