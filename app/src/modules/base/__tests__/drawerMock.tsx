import type { ReactNode } from 'react';

/** The drawer without its native animation: the content shows while open, beside the children. */
export function Drawer({
  open,
  renderDrawerContent,
  children,
}: {
  open: boolean;
  renderDrawerContent: () => ReactNode;
  children: ReactNode;
}) {
  return (
    <>
      {open ? renderDrawerContent() : null}
      {children}
    </>
  );
}
