import type { ReactNode } from 'react';
import { paletteOf } from '../utils/color-helper.ts';

/** A full-screen page on the palette's page background, its parts stacked from the top: the page's main landmark. */
export function PageFrame({
  dark,
  className,
  children,
}: {
  dark: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <main
      className={className}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: paletteOf(dark).background,
      }}
    >
      {children}
    </main>
  );
}
