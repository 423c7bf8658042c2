import { exitApp } from '../../../../platform/app-process.ts';
import { RaisedButton } from '../../../shared/components/raised-button.tsx';
import { FIXED_TEXT_GREY, FIXED_TITLE_GREY } from '../../../shared/utils/color-helper.ts';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';
import type { HomeBloc } from '../home-bloc.ts';

function _deniedPermission(bloc: HomeBloc) {
  return (
    <div className="denied-permission">
      <h1
        style={{
          fontSize: 20,
          fontWeight: 700,
          color: FIXED_TITLE_GREY,
          fontFamily: 'fontroboto',
          margin: 0,
        }}
      >
        {getTranslation('title_denied_permission')}
      </h1>
      <p
        style={{
          fontSize: 15,
          color: FIXED_TEXT_GREY,
          fontFamily: 'fontroboto',
          textAlign: 'center',
          margin: '10px 0',
        }}
      >
        {getTranslation('desc_denied_permission')}
      </p>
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
  return _deniedPermission(bloc);
}
