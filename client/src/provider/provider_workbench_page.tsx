import { Avatar, Box, Card, CardActionArea, CardHeader } from '@mui/material';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import type { HomeView } from '../shell/home_view';
import { BackgroundSettings } from '../look/background_settings';
import { UserCard } from '../account/user_card';
import { AppUpdateCard } from '../account/app_update_card';
import { tradeModule } from '../trade/trade_module';
import { ProviderWorkbench } from './provider_workbench';

function institutionSettings(home: HomeView) {
  return (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Card>
        <CardActionArea onClick={() => void home._manageInstitutionStaff()}>
          <CardHeader
            avatar={
              <Avatar sx={{ bgcolor: 'primaryContainer.main', color: 'primaryContainer.contrastText' }}>
                <SupportAgentIcon />
              </Avatar>
            }
            title="客服人员"
            subheader="独立账号，负责咨询和订单跟进"
            slotProps={{ title: { variant: 'subtitle1' }, subheader: { variant: 'body2' } }}
            action={<ChevronRightIcon sx={{ mt: 1 }} />}
          />
        </CardActionArea>
      </Card>
      <Box>{home._sectionHeader('账号与安全')}</Box>
      <UserCard
        icon={<AccountCircleIcon />}
        title={home._user?.display_name ?? ''}
        subtitle={`@${home._user?.username ?? ''} · ${home._connectionStatus}`}
        onLogout={() => void home._logout()}
      />
      <BackgroundSettings />
      <AppUpdateCard home={home} />
    </Box>
  );
}

/** The institution's workbench; "服务管理" has no content in this build yet. */
export default function ProviderWorkbenchPage({ home }: { home: HomeView }) {
  return (
    <ProviderWorkbench
      initialIndex={home._providerTab}
      textScale={home.platform.textScale()}
      builders={[() => null, () => tradeModule(home, { providerView: true }), () => institutionSettings(home)]}
    />
  );
}
