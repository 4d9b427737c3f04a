// The two page frames: full screen with nothing around it (sales and payment),
// and full screen with its content centred (the sign-in card and the cards of
// the root screen).
import type { ReactNode } from 'react';

export function FullscreenLayout({ children }: { children?: ReactNode }) {
  return <div className="layout-fullscreen">{children}</div>;
}

export function AuthLayout({ children }: { children?: ReactNode }) {
  return (
    <div className="layout-auth">
      <div className="layout-auth__inner">{children}</div>
    </div>
  );
}
