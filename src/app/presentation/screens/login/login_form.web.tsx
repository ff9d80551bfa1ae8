import { createElement, type ReactNode } from 'react';

const style = { display: 'flex', flexDirection: 'column', margin: 0 } as const;

/**
 * Groups the sign-in fields in a form element, as browsers expect of a password field (and
 * their password managers use); Enter is handled by the fields themselves, never by a submit.
 */
export function LoginForm({ children }: { children: ReactNode }) {
  return createElement(
    'form',
    {
      style,
      noValidate: true,
      onSubmit: (event: { preventDefault(): void }) => event.preventDefault(),
    },
    children,
  );
}
