import type { ReactNode } from 'react';
import { Box, Button, Card, CardActionArea, CardHeader } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import LogoutIcon from '@mui/icons-material/Logout';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { installOps, type _HomePageState } from '../shell/home_state';
import { jsonText } from '../shell/json';
import { BackgroundSettings } from '../look/background_settings';
import { CustomerWorkbench } from '../provider/provider_workbench';
import { UserCard } from './user_card';

/** The login name of the institution demonstration accounts may consult. */
const demoInstitution = 'vendor_demo';

const profilePageOps = {
  /** The customer's workbench on the personal tab (also used for administrators). */
  _profilePage(this: _HomePageState): ReactNode {
    return (
      <CustomerWorkbench
        key={jsonText(this._user?.id)}
        textScale={this.platform.textScale()}
        builders={[() => this._customerTransactions(), () => this._customerSettings()]}
      />
    );
  },

  _customerTransactions(this: _HomePageState): ReactNode {
    return (
      <Box sx={{ p: 1.5 }}>
        {this._user?.is_demo === true && (
          <Card>
            <CardActionArea
              onClick={() => void this._startConversation(demoInstitution).catch((error: unknown) => this._showError(error))}
            >
              <CardHeader avatar={<SupportAgentIcon color="primary" />} title="联系演示服务机构" action={<ChevronRightIcon sx={{ mt: 1 }} />} />
            </CardActionArea>
          </Card>
        )}
      </Box>
    );
  },

  _customerSettings(this: _HomePageState): ReactNode {
    const logout = () => void this._logout();
    return (
      <Box sx={{ p: 1.5 }}>
        <UserCard
          icon={<PersonIcon />}
          title={jsonText(this._user?.display_name)}
          subtitle={`@${jsonText(this._user?.username)}`}
          onLogout={logout}
        />
        {this._sectionHeader('版本与更新')}
        <BackgroundSettings />
        <Button variant="outlined" fullWidth startIcon={<LogoutIcon />} onClick={logout} sx={{ mt: 2 }}>
          退出登录
        </Button>
      </Box>
    );
  },
};

type ProfilePageOps = typeof profilePageOps;
declare module '../shell/home_state' {
  interface _HomePageState extends ProfilePageOps {}
}
installOps(profilePageOps);
