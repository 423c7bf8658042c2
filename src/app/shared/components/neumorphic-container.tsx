import type { CSSProperties, ReactNode } from 'react';
import { paletteOf } from '../utils/color-helper.ts';

export interface NeumorphicContainerProps {
  /** The palette the box is built in: the enclosing screen decides when a box is built anew. */
  isDark: boolean;
  width?: number;
  height?: number;
  blur?: number;
  offsetShadows?: number;
  containerShape?: 'circle';
  /** Taken and kept; the face is drawn from the palette alone. */
  lightShadow?: string;
  darkShadow?: string;
  backgroundColor?: string;
  style?: CSSProperties;
}

// The toolkit's blur radius is a Gaussian of sigma = 0.57735 r + 0.5; a CSS blur length is two sigmas.
const cssBlur = (blur: number) => 2 * (blur * 0.57735 + 0.5);

/** The raised round face of every round button: lit from the upper left, shaded to the lower right. */
export function NeumorphicContainer({
  children,
  isDark,
  width = 50,
  height = 50,
  blur = 10,
  offsetShadows = 6,
  style,
}: NeumorphicContainerProps & { children: ReactNode }) {
  const palette = paletteOf(isDark);
  const b = cssBlur(blur);
  return (
    <div
      className="neumorphic"
      data-dark={isDark || undefined}
      style={{
        width,
        height,
        flex: 'none',
        borderRadius: '50%',
        background: palette.neumBackground,
        boxShadow: `${-offsetShadows}px ${-offsetShadows}px ${b}px 0 ${palette.neumLightShadow}, ${offsetShadows}px ${offsetShadows}px ${b}px 0 ${palette.neumDarkShadow}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
