import { useEffect } from 'react';
import { exitApp } from '../../../../platform/app-process.ts';
import { MessageText, MessageTitle } from '../../../shared/components/message-texts.tsx';
import { RaisedButton } from '../../../shared/components/raised-button.tsx';
import { firstScreenShown } from '../../../shared/utils/first-screen.ts';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';
import type { HomeBloc } from '../home-bloc.ts';

function _deniedPermission(bloc: HomeBloc) {
  return (
    <div className="denied-permission">
      <MessageTitle>{getTranslation('title_denied_permission')}</MessageTitle>
      <MessageText margin="10px 0">{getTranslation('desc_denied_permission')}</MessageText>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignSelf: 'stretch' }}>
        <RaisedButton onPress={() => bloc.checkPermission().catch(() => undefined)}>
          {getTranslation('btn_denied_permission_accept')}
        </RaisedButton>
        <RaisedButton
          onPress={() =>
            exitApp({ title: getTranslation('title_app_closed'), text: getTranslation('desc_app_closed') })
          }
        >
          {getTranslation('btn_denied_permission_close')}
        </RaisedButton>
      </div>
    </div>
  );
}

/** The home page's body while the storage permission is refused: ask again, or end the app. */
export function DeniedPermissionView({ bloc }: { bloc: HomeBloc }) {
  // Without the permission this view is the first screen: what waits for the first screen may come now.
  useEffect(() => void firstScreenShown(), []);
  return _deniedPermission(bloc);
}
