/*
 * Builds the settings module of the institution's workbench as a column of cards and buttons,
 * wrapped in the module that reloads the records on a pull. It holds no state: texts are read from
 * the home's profile, user and connection status whenever the module is built, and each press is
 * handed to an operation of the home. Profile values pass through one helper that treats empty
 * ones as absent, so that fallback texts can step in.
 */
import type { ReactNode } from 'react';
import { Avatar, Box, Button, Card, CardActionArea, CardHeader, IconButton, Tooltip, Typography } from '@mui/material';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import BlockIcon from '@mui/icons-material/Block';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DevicesIcon from '@mui/icons-material/Devices';
import GavelIcon from '@mui/icons-material/Gavel';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PasswordIcon from '@mui/icons-material/Password';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { AppUpdateCard } from '../account/app_update_card';
import { UserCard } from '../account/user_card';
import { BackgroundSettings } from '../look/background_settings';
import type { HomeView } from '../shell/home_view';
import { jsonText } from '../shell/json';
import { cardTextSlots, InstitutionModule } from './institution_module';

/**
 * Stands under the qualification status as long as the profile has no review note; a note replaces
 * it.
 */
export const qualificationHint = '服务项目需经运营审核后公开展示。可上传营业执照和资质资料。';

/**
 * Turns null, undefined and the empty string into undefined so that `??` can supply the fallback.
 * Without the check for '', a city of '' would pass through `??` and leave the title ending in a
 * bare colon; with it, the title reads 所在城市：未填写. Other values, 0 and false included, go on to
 * `jsonText`.
 */
const filled = (value: unknown): string | undefined => (value === null || value === undefined || value === '' ? undefined : jsonText(value));

/**
 * Background and icon colour come from the same palette entry, so the pair changes together with
 * the theme.
 */
const iconAvatar = (icon: ReactNode) => <Avatar sx={{ bgcolor: 'primaryContainer.main', color: 'primaryContainer.contrastText' }}>{icon}</Avatar>;

/** A settings card that opens something: icon, title, optional subtitle, chevron. */
function OpeningCard({ icon, title, subtitle, onOpen }: { icon: ReactNode; title: string; subtitle?: string; onOpen: () => void }) {
  // The action area encloses the whole header, which makes the card a single button named by its
  // title and subtitle. The chevron is therefore a plain icon: a button placed there would be
  // nested in another button. The qualification card below does carry its own button, and for that
  // reason is not built with this component.
  return (
    <Card>
      <CardActionArea onClick={onOpen}>
        <CardHeader
          avatar={iconAvatar(icon)}
          title={title}
          subheader={subtitle}
          slotProps={cardTextSlots}
          action={<ChevronRightIcon sx={{ mt: 1 }} />}
        />
      </CardActionArea>
    </Card>
  );
}

/** "机构设置": staff, the institution's data, its qualification and place, and the owner's account. */
export function institutionSettingsModule(home: HomeView) {
  // Read anew on each build, because a reload puts a new object into `_providerProfile` instead of
  // changing the old one.
  const profile = home._providerProfile;
  // The handlers drop the promises of the operations with `void`, so nothing here waits for an
  // operation to finish. With no user held, the name is empty and the user card's subtitle starts
  // with a bare "@".
  return (
    <InstitutionModule home={home} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <OpeningCard
        icon={<SupportAgentIcon />}
        title="客服人员"
        subtitle="独立账号，负责咨询和订单跟进"
        onOpen={() => void home._manageInstitutionStaff()}
      />
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, mt: 1 }}>
        机构资料
      </Typography>
      <OpeningCard icon={<PrivacyTipIcon />} title="个人信息与账号申请" onOpen={() => void home._privacyRequests()} />
      <OpeningCard icon={<GavelIcon />} title="投诉与申诉" onOpen={() => void home._myReports()} />
      <Card>
        <CardHeader
          title={`资质状态：${filled(profile.qualification_status) ?? 'unsubmitted'}`}
          subheader={filled(profile.review_note) ?? qualificationHint}
          slotProps={cardTextSlots}
          action={
            <Tooltip title="提交或更新资质">
              <IconButton onClick={() => void home._submitProviderQualification()}>
                <VerifiedUserIcon />
              </IconButton>
            </Tooltip>
          }
        />
      </Card>
      <OpeningCard
        icon={<LocationOnIcon />}
        title={`所在城市：${filled(profile.city) ?? '未填写'}`}
        subtitle="填写服务范围，方便客户按城市找到你"
        onOpen={() => void home._editProviderLocation()}
      />
      <Box>{home._sectionHeader('账号与安全')}</Box>
      <UserCard
        icon={<AccountCircleIcon />}
        title={home._user?.display_name ?? ''}
        subtitle={`@${home._user?.username ?? ''} · ${home._connectionStatus}`}
        onLogout={() => void home._logout()}
      />
      <BackgroundSettings />
      <AppUpdateCard home={home} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="outlined" startIcon={<PasswordIcon />} onClick={() => void home._changePassword()}>
          修改密码
        </Button>
        <Button variant="outlined" startIcon={<DevicesIcon />} onClick={() => void home._manageSessions()}>
          设备会话
        </Button>
        <Button variant="outlined" startIcon={<BlockIcon />} onClick={() => void home._manageBlocks()}>
          屏蔽名单
        </Button>
        <Button startIcon={<PersonOffIcon />} onClick={() => void home._deactivateMyAccount()}>
          停用账号
        </Button>
      </Box>
    </InstitutionModule>
  );
}
