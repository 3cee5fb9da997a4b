/*
 * Builds the two views of a staff member's workbench, the assigned orders and the personal
 * settings, and hands them to StaffWorkbench as functions. Both work on the same home object,
 * which supplies the user shown on the card and the operations behind the rows.
 */
import { Box, Card, Divider, List } from '@mui/material';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import DevicesIcon from '@mui/icons-material/Devices';
import type { HomeView } from '../shell/home_view';
import { BackgroundSettings } from '../look/background_settings';
import { UserCard } from '../account/user_card';
import { AppUpdateCard } from '../account/app_update_card';
import { tradeModule } from '../trade/trade_module';
import { StaffWorkbench } from './provider_workbench';

/**
 * A plain function called by a builder, not a mounted component, so it has no React state of its
 * own.
 */
function staffSettings(home: HomeView) {
  return (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <UserCard
        icon={<SupportAgentIcon />}
        title={home._user?.display_name ?? ''}
        subtitle="机构客服 · 咨询与订单跟进"
        onLogout={() => void home._logout()}
      />
      <Card>
        <List disablePadding>
          {home._accountSetting('修改密码', <LockOutlinedIcon />, () => void home._changePassword())}
          <Divider component="li" />
          {home._accountSetting('登录设备', <DevicesIcon />, () => void home._manageSessions())}
        </List>
      </Card>
      <BackgroundSettings />
      <AppUpdateCard home={home} />
    </Box>
  );
}

/** A staff member's workbench: the orders assigned to it, and its settings. */
export default function StaffWorkbenchPage({ home }: { home: HomeView }) {
  // Orders come first and settings second; `providerView` asks the shared trade module for its
  // provider side.
  return <StaffWorkbench textScale={home.platform.textScale()} builders={[() => tradeModule(home, { providerView: true }), () => staffSettings(home)]} />;
}
