/*
 * Builds the two modules of the customer's workbench and hands them to `CustomerWorkbench` as
 * builder functions. Both modules take everything from the shared `home`: they read the user from
 * it and pass taps on to its methods, so no state is held here. The trade module comes from
 * `tradeModule`, while the settings are laid out in this component tree.
 */
import { Box, Button, Card, CardActionArea, CardHeader, Divider } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import LogoutIcon from '@mui/icons-material/Logout';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LockIcon from '@mui/icons-material/Lock';
import DevicesIcon from '@mui/icons-material/Devices';
import BlockIcon from '@mui/icons-material/Block';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import type { HomeView } from '../shell/home_view';
import { BackgroundSettings } from '../look/background_settings';
import { CustomerWorkbench } from '../provider/provider_workbench';
import { tradeModule } from '../trade/trade_module';
import { UserCard } from './user_card';
import { AppUpdateCard } from './app_update_card';

/** The login name of the institution demonstration accounts may consult. */
const demoInstitution = 'vendor_demo';

/**
 * The contact card is added only when `is_demo` is exactly true. For other users, and when nobody
 * is signed in, `after` is `false`, which React renders as nothing. A failed start of the
 * conversation is caught here and shown through `home._showError`, as the click handler discards
 * the promise.
 */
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

/**
 * The whole card is the tap target; the chevron is only decoration and has no handler of its own.
 */
function EntryCard({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <Card sx={{ mb: 1.5 }}>
      <CardActionArea onClick={onTap}>
        <CardHeader title={title} slotProps={{ title: { variant: 'subtitle1' } }} action={<ChevronRightIcon sx={{ mt: 1 }} />} />
      </CardActionArea>
    </Card>
  );
}

/**
 * Lays out the settings from top to bottom. Without a user the card falls back to an empty name
 * and a bare "@" instead of failing.
 */
function settings(home: HomeView) {
  // Shared by the user card and the button at the bottom, so both sign out the same way.
  const logout = () => void home._logout();
  return (
    <Box sx={{ p: 1.5 }}>
      <EntryCard title="个人信息与账号申请" onTap={() => void home._privacyRequests()} />
      <EntryCard title="投诉与申诉" onTap={() => void home._myReports()} />
      <UserCard
        icon={<PersonIcon />}
        title={home._user?.display_name ?? ''}
        subtitle={`@${home._user?.username ?? ''}`}
        onLogout={logout}
      />
      {home._sectionHeader('账号与安全')}
      <Card>
        {home._accountSetting('修改密码', <LockIcon />, () => void home._changePassword())}
        <Divider />
        {home._accountSetting('登录设备', <DevicesIcon />, () => void home._manageSessions())}
        <Divider />
        {home._accountSetting('屏蔽名单', <BlockIcon />, () => void home._manageBlocks())}
      </Card>
      {home._sectionHeader('隐私与数据')}
      <Card>{home._accountSetting('停用账号', <PersonOffIcon />, () => void home._deactivateMyAccount())}</Card>
      {home._sectionHeader('版本与更新')}
      <BackgroundSettings />
      <AppUpdateCard home={home} />
      <Button variant="outlined" fullWidth startIcon={<LogoutIcon />} onClick={logout} sx={{ mt: 2 }}>
        退出登录
      </Button>
    </Box>
  );
}

/** The customer's workbench with its "我的交易" and "我的设置" modules. */
export default function CustomerWorkbenchPage({ home }: { home: HomeView }) {
  // Passing functions means a module's elements are created when the workbench calls its builder,
  // not here.
  return <CustomerWorkbench textScale={home.platform.textScale()} builders={[() => transactions(home), () => settings(home)]} />;
}
