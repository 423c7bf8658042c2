import type { KeyboardEvent, ReactNode } from 'react';

/**
 * The tappable area around a round face: a real button, so that it has a name, takes the keyboard and
 * tells its pressed state to assistive technology.
 */
export function RoundButton({
  label,
  onPress,
  pressed,
  children,
  style,
}: {
  label: string;
  onPress: () => void;
  pressed?: boolean;
  children: ReactNode;
  style?: React.CSSProperties;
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
      {children}
    </button>
  );
}
