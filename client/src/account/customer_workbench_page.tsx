import { Box, Button, Card, CardActionArea, CardHeader } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import LogoutIcon from '@mui/icons-material/Logout';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { HomeView } from '../shell/home_view';
import { BackgroundSettings } from '../look/background_settings';
import { CustomerWorkbench } from '../provider/provider_workbench';
import { tradeModule } from '../trade/trade_module';
import { UserCard } from './user_card';

/** The login name of the institution demonstration accounts may consult. */
const demoInstitution = 'vendor_demo';

function transactions(home: HomeView) {
  return tradeModule(home, {
    providerView: false,
    after: home._user?.is_demo === true && (
      <Card>
        <CardActionArea
          onClick={() => void home._startConversation(demoInstitution).catch((error: unknown) => home._showError(error))}
        >
          <CardHeader avatar={<SupportAgentIcon color="primary" />} title="联系演示服务机构" action={<ChevronRightIcon sx={{ mt: 1 }} />} />
        </CardActionArea>
      </Card>
    ),
  });
}

function settings(home: HomeView) {
  const logout = () => void home._logout();
  return (
    <Box sx={{ p: 1.5 }}>
      <UserCard
        icon={<PersonIcon />}
        title={home._user?.display_name ?? ''}
        subtitle={`@${home._user?.username ?? ''}`}
        onLogout={logout}
      />
      {home._sectionHeader('版本与更新')}
      <BackgroundSettings />
      <Button variant="outlined" fullWidth startIcon={<LogoutIcon />} onClick={logout} sx={{ mt: 2 }}>
        退出登录
      </Button>
    </Box>
  );
}

/** The customer's workbench with its "我的交易" and "我的设置" modules. */
export default function CustomerWorkbenchPage({ home }: { home: HomeView }) {
  return <CustomerWorkbench textScale={home.platform.textScale()} builders={[() => transactions(home), () => settings(home)]} />;
}
