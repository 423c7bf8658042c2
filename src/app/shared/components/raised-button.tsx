import type { ReactNode } from 'react';

/** The toolkit's default raised button, in the theme's primary colour. */
export function RaisedButton({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  return (
    <button type="button" className="raised-button" onClick={onPress}>
      {children}
    </button>
  );
}
