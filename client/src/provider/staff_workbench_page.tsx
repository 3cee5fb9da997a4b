import { Box } from '@mui/material';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import type { HomeView } from '../shell/home_view';
import { BackgroundSettings } from '../look/background_settings';
import { UserCard } from '../account/user_card';
import { AppUpdateCard } from '../account/app_update_card';
import { tradeModule } from '../trade/trade_module';
import { StaffWorkbench } from './provider_workbench';

function staffSettings(home: HomeView) {
  return (
    <Box sx={{ p: 1.5 }}>
      <UserCard
        icon={<SupportAgentIcon />}
        title={home._user?.display_name ?? ''}
        subtitle="机构客服 · 咨询与订单跟进"
        onLogout={() => void home._logout()}
      />
      <BackgroundSettings />
      <AppUpdateCard home={home} />
    </Box>
  );
}

/** A staff member's workbench: the orders assigned to it, and its settings. */
export default function StaffWorkbenchPage({ home }: { home: HomeView }) {
  return <StaffWorkbench textScale={home.platform.textScale()} builders={[() => tradeModule(home, { providerView: true }), () => staffSettings(home)]} />;
}
