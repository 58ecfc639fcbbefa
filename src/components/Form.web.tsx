import type { FormEvent, ReactNode } from 'react';
import { createElement } from 'react';

// A real form around the fields, so that browsers and password managers see which phone number
// and password belong together. It lays out nothing of its own, and it never submits by itself:
// Enter reaches the fields, which submit through the screen as the button would.
export function Form({ children }: { children: ReactNode }) {
  return createElement(
    'form',
    {
      style: { display: 'contents' },
      noValidate: true,
      onSubmit: (e: FormEvent) => e.preventDefault(),
    },
    children,
  );
}
