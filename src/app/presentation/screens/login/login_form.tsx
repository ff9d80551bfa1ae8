import type { ReactNode } from 'react';

/** Groups the sign-in fields; on phones there is nothing to draw for it. */
export function LoginForm({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
