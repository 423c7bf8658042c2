import type { CSSProperties, ReactNode } from 'react';
import { lookup } from '../../../framework/module-registry.ts';
import { AppBloc } from '../../app-bloc.ts';
import { AppModule } from '../../app-module.tsx';
import { ColorHelper } from '../utils/color-helper.ts';

export interface NeumorphicContainerProps {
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
  width = 50,
  height = 50,
  blur = 10,
  offsetShadows = 6,
  style,
}: NeumorphicContainerProps & { children: ReactNode }) {
  const isDark = lookup(AppModule, AppBloc).getDarkModeValue();
  const face = isDark ? ColorHelper.darkNeumBackground : ColorHelper.lightNeumBackground;
  const light = isDark ? ColorHelper.darkLightShadow : ColorHelper.lightLightShadow;
  const dark = isDark ? ColorHelper.darkDarkShadow : ColorHelper.lightDarkShadow;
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
        background: face,
        boxShadow: `${-offsetShadows}px ${-offsetShadows}px ${b}px 0 ${light}, ${offsetShadows}px ${offsetShadows}px ${b}px 0 ${dark}`,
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
