import { mdiChevronLeft } from '@mdi/js';
import { useNavigator } from '../../../../framework/navigator-view.tsx';
import { RoundButton } from '../../../shared/components/round-button.tsx';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';

/** An app bar with one round back button, centred; three screens use it, each in the palette it was built in. */
export function ExpandedPlayerAppBar({ height, isDark }: { height: number; isDark: boolean }) {
  const navigator = useNavigator();
  const diameter = Math.max(0, height - 20);
  return (
    <header style={{ paddingTop: 'env(safe-area-inset-top)', flex: 'none', width: '100%' }}>
      <div
        style={{ height, padding: 10, boxSizing: 'border-box', display: 'flex', justifyContent: 'center' }}
      >
        <RoundButton
          label={getTranslation('a11y_back')}
          onPress={() => navigator.pop()}
          icon={mdiChevronLeft}
          size={diameter}
          isDark={isDark}
        />
      </div>
    </header>
  );
}
