import type { CSSProperties, KeyboardEvent } from 'react';
import { ColorHelper } from '../utils/color-helper.ts';
import { Icon } from './icon.tsx';
import { NeumorphicContainer, type NeumorphicContainerProps } from './neumorphic-container.tsx';

/**
 * A round button of the design: an icon on a neumorphic face, inside a real button, so that it has a name,
 * takes the keyboard and tells its pressed state to assistive technology.
 */
export function RoundButton({
  label,
  onPress,
  pressed,
  icon,
  iconColor = ColorHelper.primaryColor,
  iconData,
  size,
  face,
  isDark,
  style,
}: {
  label: string;
  onPress: () => void;
  pressed?: boolean;
  /** The icon's path data. */
  icon: string;
  iconColor?: string;
  /** Data attributes of the icon, which tests read its state by. */
  iconData?: Record<`data-${string}`, unknown>;
  /** The face's diameter; the face's own default when absent. */
  size?: number;
  /** The face's other settings: blur and the colours it is handed. */
  face?: Omit<NeumorphicContainerProps, 'isDark' | 'width' | 'height'>;
  isDark: boolean;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
      onKeyDown={(event: KeyboardEvent) => event.stopPropagation()}
      className="round-button"
      style={style}
    >
      <NeumorphicContainer isDark={isDark} width={size} height={size} {...face}>
        <Icon path={icon} color={iconColor} {...iconData} />
      </NeumorphicContainer>
    </button>
  );
}
