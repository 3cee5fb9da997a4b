import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { installOps, type _HomePageState } from '../shell/home_state';
import { jsonText } from '../shell/json';
import { BackgroundSettings } from '../look/background_settings';
import { UserCard } from '../account/user_card';
import { ProviderWorkbench } from './provider_workbench';

const providerPageOps = {
  /** The institution's workbench, opened on `_providerTab`. */
  _providerPage(this: _HomePageState): ReactNode {
    return (
      <ProviderWorkbench
        key={jsonText(this._user?.id)}
        initialIndex={this._providerTab}
        textScale={this.platform.textScale()}
        builders={[() => null, () => null, () => this._institutionSettings()]}
      />
    );
  },

  _institutionSettings(this: _HomePageState): ReactNode {
    return (
      <Box sx={{ p: 1.5 }}>
        {this._sectionHeader('账号与安全')}
        <UserCard
          icon={<AccountCircleIcon />}
          title={jsonText(this._user?.display_name)}
          subtitle={`@${jsonText(this._user?.username)} · ${this._connectionStatus}`}
          onLogout={() => void this._logout()}
        />
        <BackgroundSettings />
      </Box>
    );
  },
};

type ProviderPageOps = typeof providerPageOps;
declare module '../shell/home_state' {
  interface _HomePageState extends ProviderPageOps {}
}
installOps(providerPageOps);
