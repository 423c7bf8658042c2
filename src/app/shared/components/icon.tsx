import type { CSSProperties } from 'react';

/** A material icon from its path data: a few hundred bytes each, with no component library behind it. */
export function Icon({
  path,
  color,
  size = 24,
  style,
  ...data
}: { path: string; color?: string; size?: number; style?: CSSProperties } & Record<
  `data-${string}`,
  unknown
>) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={{ color, flex: 'none', ...style }}
      {...data}
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
