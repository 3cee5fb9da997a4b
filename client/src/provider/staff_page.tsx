import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { installOps, type _HomePageState } from '../shell/home_state';
import { jsonText } from '../shell/json';
import { BackgroundSettings } from '../look/background_settings';
import { UserCard } from '../account/user_card';
import { StaffWorkbench } from './provider_workbench';

const staffPageOps = {
  /** A staff member's workbench. */
  _staffPage(this: _HomePageState): ReactNode {
    return (
      <StaffWorkbench
        key={jsonText(this._user?.id)}
        textScale={this.platform.textScale()}
        builders={[() => null, () => this._staffSettings()]}
      />
    );
  },

  _staffSettings(this: _HomePageState): ReactNode {
    return (
      <Box sx={{ p: 1.5 }}>
        <UserCard
          icon={<SupportAgentIcon />}
          title={jsonText(this._user?.display_name)}
          subtitle="机构客服 · 咨询与订单跟进"
          onLogout={() => void this._logout()}
        />
        <BackgroundSettings />
      </Box>
    );
  },
};

type StaffPageOps = typeof staffPageOps;
declare module '../shell/home_state' {
  interface _HomePageState extends StaffPageOps {}
}
installOps(staffPageOps);
