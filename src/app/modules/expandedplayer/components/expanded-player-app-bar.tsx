import { mdiChevronLeft } from '@mdi/js';
import { useNavigator } from '../../../../framework/navigator-view.tsx';
import { Icon } from '../../../shared/components/icon.tsx';
import { NeumorphicContainer } from '../../../shared/components/neumorphic-container.tsx';
import { RoundButton } from '../../../shared/components/round-button.tsx';
import { ColorHelper } from '../../../shared/utils/color-helper.ts';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';

/** An app bar with one round back button, centred; three screens use it. */
export function ExpandedPlayerAppBar({ height }: { height: number }) {
  const navigator = useNavigator();
  const diameter = Math.max(0, height - 20);
  return (
    <header style={{ paddingTop: 'env(safe-area-inset-top)', flex: 'none', width: '100%' }}>
      <div
        style={{ height, padding: 10, boxSizing: 'border-box', display: 'flex', justifyContent: 'center' }}
      >
        <RoundButton label={getTranslation('a11y_back')} onPress={() => navigator.pop()}>
          <NeumorphicContainer width={diameter} height={diameter}>
            <Icon path={mdiChevronLeft} color={ColorHelper.primaryColor} />
          </NeumorphicContainer>
        </RoundButton>
      </div>
    </header>
  );
}
