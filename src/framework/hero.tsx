import type { CSSProperties, ReactNode } from 'react';

/** A valid, unique view-transition name made from a hero tag (tags may hold any character). */
export function heroTransitionName(tag: string): string {
  return `hero-${tag.replace(/[^a-zA-Z0-9_-]/g, (c) => `_${c.codePointAt(0)!.toString(16)}_`)}`;
}

/**
 * Marks a picture as the hero of its tag. The name the browser sees is set only while a navigation
 * moves it, and only on the page being left and the page being entered, so the same tag on a covered
 * page never clashes.
 */
export function Hero({ tag, children, style }: { tag: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <div data-hero-tag={tag} style={style}>
      {children}
    </div>
  );
}
