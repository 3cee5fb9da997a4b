/*
 * Draws the frame around the current page and picks that page from the home state. On each render
 * FrameContent builds the entry list with the unread badge, clamps the selected index to it, and
 * takes either the open chat or the page for _navIndex. A window at least railBreakpoint wide gets
 * the side rail, a narrower one the fixed bottom bar, and both report a tap through _selectNav. An
 * entry's position in the list is its _navIndex, so the list, the page switch and _selectNav have
 * to agree on the order.
 */
import type { ReactNode } from 'react';
import {
  AppBar,
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  ButtonBase,
  IconButton,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import ApartmentOutlinedIcon from '@mui/icons-material/ApartmentOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import PersonIcon from '@mui/icons-material/Person';
import LoginIcon from '@mui/icons-material/Login';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import type { _HomePageState } from './home_state';
import type { HomeView } from './home_view';
import { jsonInt } from './json';
import { BrandSlogan } from '../look/brand_mark';
import { AvailableWidth, contentMaxWidth, railBreakpoint, useWindowWidth } from '../look/layout';
import { railColors } from '../look/theme';
import { isStaffMember } from '../provider/user_kind';
import { AppTheme } from '../look/app_theme';

/** One navigation entry. */
export interface Destination {
  /**
   * Also serves as the React key in both bars, so labels must differ within one list.
   */
  label: string;
  icon: ReactNode;
}

/**
 * Pixels, subtracted from the window width when the rail shows.
 */
const railWidth = 88;
/**
 * Pixels, used for the bar itself and for the space kept free under the page.
 */
const bottomBarHeight = 64;

/** Total of the conversations' unread counts; absent or null counts as 0. */
export const unreadTotal = (conversations: readonly Record<string, unknown>[]): number =>
  conversations.reduce((sum, c) => sum + (jsonInt(c.unread_count) ?? 0), 0);

/** Calls a page builder of another subsystem once it is installed; until then the page is empty. */
function pageOf(home: HomeView, builder: () => ReactNode): ReactNode {
  // The builder arrives detached from its object, so call puts home back as its this.
  return typeof builder === 'function' ? builder.call(home) : null;
}

export const navigationViewOps = {
  /** The navigation entries for the signed-in state, the messages entry badged with `unread`. */
  _destinations(this: _HomePageState, unread: number): Destination[] {
    // These three hold indexes 0 to 2 for everybody; guests and signed-in users differ only from
    // index 3 on.
    const entries: Destination[] = [
      { label: '首页', icon: <HomeOutlinedIcon /> },
      { label: '政策', icon: <ArticleOutlinedIcon /> },
      { label: '服务大厅', icon: <StorefrontOutlinedIcon /> },
    ];
    // A signed-in user gets five entries, a guest four, with login in the place of messages.
    if (this._token !== null) {
      const chat = <ChatBubbleOutlineIcon />;
      // At 0 the plain icon is used; above 999 the badge reads 999+.
      entries.push({
        label: '消息',
        icon: unread >= 1 ? (
          <Badge badgeContent={unread} color="error" max={999}>
            {chat}
          </Badge>
        ) : (
          chat
        ),
      });
      // Index 4 is one slot with two names, and pageForIndex chooses its page by the same role,
      // after a check for staff.
      entries.push(
        this._user?.role === 'provider'
          ? { label: '机构', icon: <ApartmentOutlinedIcon /> }
          : { label: '我的', icon: <PersonOutlineIcon /> },
      );
    } else {
      entries.push({ label: '登录', icon: <LoginIcon /> });
    }
    return entries;
  },

  /** The page of the selected entry. */
  _page(this: _HomePageState): ReactNode {
    return pageForIndex(this);
  },
};

function pageForIndex(home: _HomePageState): ReactNode {
  // _selectNav sends a guest to login without storing 3 or 4, so this covers an index that came to
  // be there another way. It has to precede the switch, which would otherwise draw pages meant for
  // signed-in users.
  if (home._token === null && (home._navIndex === 3 || home._navIndex === 4)) {
    return (
      <Box sx={{ py: 10, px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <PersonIcon sx={{ fontSize: 72, color: 'primary.main' }} />
        <Typography>登录后即可咨询机构、查看订单和消息</Typography>
        <Button variant="contained" onClick={() => home._goToLogin()}>
          去登录
        </Button>
      </Box>
    );
  }
  switch (home._navIndex) {
    case 1:
      return pageOf(home, home._policiesPage);
    case 2:
      return pageOf(home, home._servicesPage);
    case 3:
      return pageOf(home, home._conversationsPage);
    case 4:
      // Staff are tested first because a staff member may also carry the provider role and would
      // then get the institution's page.
      if (isStaffMember(home._user)) return pageOf(home, home._staffPage);
      if (home._user?.role === 'provider') return pageOf(home, home._providerPage);
      return pageOf(home, home._profilePage);
    default:
      return pageOf(home, home._homePage);
  }
}

type NavigationViewOps = typeof navigationViewOps;
/**
 * Adds the types of these methods to the home state so that calls such as home._page() compile;
 * the declaration itself installs nothing at run time.
 */
declare module './home_state' {
  interface _HomePageState extends NavigationViewOps {}
}

/** The signed-in or guest frame: app bar, rail or bottom bar, and the page. */
export function NavigationFrame({ home }: { home: HomeView }) {
  // The content is a component of its own so that everything it renders, hooks included, sits
  // below AppTheme.
  return (
    <AppTheme>
      <FrameContent home={home} />
    </AppTheme>
  );
}

function FrameContent({ home }: { home: HomeView }) {
  const width = useWindowWidth();
  // The one switch between rail and bottom bar; exactly railBreakpoint already counts as wide.
  const wide = width >= railBreakpoint;
  const destinations = home._destinations(unreadTotal(home._conversations));
  // A guest's list ends at 3, so a _navIndex of 4 highlights the login entry instead of nothing.
  const selected = Math.min(home._navIndex, destinations.length - 1);
  // An open chat covers the selected page while the entry stays highlighted. _selectNav clears
  // _activeConversation, so tapping any entry that a signed-in user has also leaves the chat.
  const content = home._activeConversation !== null ? pageOf(home, home._chatPage) : home._page();
  // The width pages read from AvailableWidth. With the rail a 1200 px window leaves 1200 - 88 =
  // 1112 px, which contentMaxWidth may lower further; without it the whole window width is the
  // starting point.
  const pageWidth = Math.min(width - (wide ? railWidth : 0), contentMaxWidth);

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar
        position="sticky"
        sx={{ background: 'linear-gradient(135deg, #0F2C57 0%, #173B70 55%, #1F5AA8 100%)', color: '#FFFFFF' }}
      >
        <Toolbar variant="dense" sx={{ gap: 0.5 }}>
          <Box component="h1" sx={{ flex: 1, minWidth: 0, m: 0 }}>
            <BrandSlogan onDark />
          </Box>
          <Button
            color="inherit"
            startIcon={<LocationOnOutlinedIcon />}
            onClick={() => void home._showCityPicker?.()}
            sx={{ flexShrink: 0, maxWidth: 120, whiteSpace: 'nowrap' }}
          >
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {home._region}
            </Box>
          </Button>
          {home._token === null && (
            <Button color="inherit" onClick={() => home._goToLogin()} sx={{ flexShrink: 0 }}>
              登录
            </Button>
          )}
          <Tooltip title="服务端设置">
            <IconButton color="inherit" onClick={() => void home._showSettings()} sx={{ flexShrink: 0 }}>
              <DnsOutlinedIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        {wide && <NavigationRail destinations={destinations} selected={selected} onSelect={(i) => home._selectNav(i)} />}
        <Box
          component="main"
          sx={{ flex: 1, minWidth: 0, pb: wide ? 0 : `${bottomBarHeight + 8}px`, display: 'flex', justifyContent: 'center' }}
        >
          <Box sx={{ width: '100%', maxWidth: contentMaxWidth }}>
            <AvailableWidth.Provider value={pageWidth}>{content}</AvailableWidth.Provider>
          </Box>
        </Box>
      </Box>
      {!wide && (
        <Paper
          component="nav"
          elevation={3}
          sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: (theme) => theme.zIndex.appBar }}
        >
          <BottomNavigation
            showLabels
            value={selected}
            onChange={(_event, index: number) => home._selectNav(index)}
            sx={{ height: bottomBarHeight }}
          >
            {destinations.map((d, i) => (
              <BottomNavigationAction
                key={d.label}
                label={d.label}
                icon={d.icon}
                aria-current={i === selected ? 'page' : undefined}
                sx={{ minWidth: 0, px: 0.5 }}
              />
            ))}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}

/**
 * Keeps no state: the highlight follows selected, and a click only passes the index up.
 */
function NavigationRail({
  destinations,
  selected,
  onSelect,
}: {
  destinations: Destination[];
  /**
   * Already clamped to the list, so one entry is highlighted.
   */
  selected: number;
  onSelect: (index: number) => void;
}) {
  // The 48 px offset is the height of the dense toolbar, so the rail sticks right below the app
  // bar. Without alignSelf it would stretch to the full height of the row and have no room to
  // stick while a long page scrolls.
  return (
    <Box
      component="nav"
      sx={{
        width: railWidth,
        flexShrink: 0,
        bgcolor: railColors.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        pt: 2,
        position: 'sticky',
        top: 48,
        alignSelf: 'flex-start',
        minHeight: 'calc(100vh - 48px)',
      }}
    >
      {destinations.map((d, i) => {
        // Drives the colours, the font weight and aria-current together, so the highlight and what
        // a screen reader announces stay the same.
        const active = i === selected;
        return (
          <ButtonBase
            key={d.label}
            onClick={() => onSelect(i)}
            aria-current={active ? 'page' : undefined}
            sx={{
              width: railWidth - 8,
              py: 0.5,
              flexDirection: 'column',
              gap: 0.5,
              borderRadius: 2,
              color: active ? railColors.selected : railColors.item,
            }}
          >
            <Box
              component="span"
              sx={{
                width: 56,
                height: 32,
                borderRadius: 16,
                display: 'grid',
                placeItems: 'center',
                bgcolor: active ? railColors.indicator : 'transparent',
              }}
            >
              {d.icon}
            </Box>
            <Typography component="span" sx={{ fontSize: 12, fontWeight: active ? 600 : 500 }}>
              {d.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
