import type { CSSProperties, ReactNode } from 'react';
import { APP_FONT } from '../utils/app-font.ts';
import { FIXED_TEXT_GREY, FIXED_TITLE_GREY } from '../utils/color-helper.ts';

/** The title of a full-screen message (the denied permission, the device out of reach). */
export function MessageTitle({ children }: { children: ReactNode }) {
  return (
    <h1 style={{ fontSize: 20, fontWeight: 700, color: FIXED_TITLE_GREY, fontFamily: APP_FONT, margin: 0 }}>
      {children}
    </h1>
  );
}

/** The text under a message's title. */
export function MessageText({
  margin = 0,
  children,
}: {
  margin?: CSSProperties['margin'];
  children: ReactNode;
}) {
  return (
    <p style={{ fontSize: 15, color: FIXED_TEXT_GREY, fontFamily: APP_FONT, textAlign: 'center', margin }}>
      {children}
    </p>
  );
}
