import type { ReactNode } from 'react';
import {
  Box,
  Button,
} from '@mui/material';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { PasswordVisibilityButton } from './password_visibility';
import type { _HomePageState } from '../shell/home_state';
import { BrandMark, BrandSlogan } from '../look/brand_mark';
import { OutlinedField } from '../look/outlined_field';
import { SurfaceCard } from '../look/surface_card';
import { secondaryInk } from '../look/theme';

// Two buttons in one row instead of the toolkit's toggle group, which is heavier than the login page needs.
const loginRoles = [
  ['customer', '客户登录'],
  ['provider', '机构登录'],
] as const;

export const loginPageOps = {
  /** The whole screen while signed out and not browsing as a guest. */
  _loginPage(this: _HomePageState): ReactNode {
    const busy = this._loggingIn;
    const bothTicked = this._termsAccepted && this._privacyRead;
    const login = () => void this.attemptLogin();
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', justifyContent: 'center', alignItems: 'center', p: 2, overflowY: 'auto' }}>
        <SurfaceCard sx={{ width: '100%', maxWidth: 460 }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 3 }}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <Box sx={{ width: 88, height: 88, borderRadius: '22px', overflow: 'hidden', boxShadow: '0 6px 18px rgba(7, 75, 227, 0.25)' }}>
                <BrandMark />
              </Box>
              <Box sx={{ width: '100%' }}>
                <BrandSlogan onDark={false} centred />
              </Box>
              <Box component="p" sx={{ m: 0, typography: 'body2', color: 'text.secondary' }}>
                登录后同步订单和消息
              </Box>
            </Box>
            <Box role="group" aria-label="登录身份" sx={{ display: 'flex' }}>
              {loginRoles.map(([role, label], index) => {
                const chosen = this._loginRole === role;
                return (
                  <Button
                    key={role}
                    variant="outlined"
                    fullWidth
                    aria-pressed={chosen}
                    disabled={busy}
                    onClick={() => this.setState(() => (this._loginRole = role))}
                    sx={{
                      borderColor: 'divider',
                      color: chosen ? 'primary.main' : secondaryInk,
                      bgcolor: chosen ? 'rgba(17, 94, 192, 0.1)' : 'transparent',
                      ...(index === 0 ? { borderTopRightRadius: 0, borderBottomRightRadius: 0 } : { borderTopLeftRadius: 0, borderBottomLeftRadius: 0, ml: '-1px' }),
                    }}
                  >
                    {label}
                  </Button>
                );
              })}
            </Box>
            <OutlinedField
              id="login-username"
              label="账号"
              autoComplete="username"
              value={this._username.text}
              onChange={(event) => this.setState(() => (this._username.text = event.target.value))}
              start={<PersonOutlineIcon />}
            />
            <OutlinedField
              id="login-password"
              label="密码"
              type={this._showPassword ? 'text' : 'password'}
              autoComplete="current-password"
              enterKeyHint="go"
              value={this._password.text}
              onChange={(event) => this.setState(() => (this._password.text = event.target.value))}
              onKeyDown={(event) => {
                if (event.key === 'Enter') login();
              }}
              start={<LockOutlinedIcon />}
              end={<PasswordVisibilityButton shown={this._showPassword} onToggle={() => this.setState(() => (this._showPassword = !this._showPassword))} />}
            />
            {this._agreementChoices(
              this._termsAccepted,
              this._privacyRead,
              (value) => this.setState(() => (this._termsAccepted = value)),
              (value) => this.setState(() => (this._privacyRead = value)),
            )}
            {this._loginNotice !== null && (
              <Box component="p" role="alert" sx={{ m: 0, typography: 'body2', color: 'error.main' }}>
                {this._loginNotice}
              </Box>
            )}
            {/* Without it a stored session that waits for the server looks like a sign-out. */}
            {this._lastServerCheck !== null && !this._serverReady && (
              <Box component="p" role="status" sx={{ m: 0, typography: 'body2', color: 'text.secondary' }}>
                {this._connectionStatus}
              </Box>
            )}
            <Button variant="contained" size="large" fullWidth disabled={busy || !bothTicked} onClick={login}>
              {busy ? '正在登录…' : '登录'}
            </Button>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Button disabled={busy} onClick={() => void this._showAccountAccess()}>
                {this._loginRole === 'provider' ? '机构入驻' : '注册账号'}
              </Button>
              <Button disabled={busy} onClick={() => void this._showAccountAccess({ recovering: true })}>
                找回密码
              </Button>
            </Box>
            <Button variant="outlined" fullWidth disabled={busy} onClick={() => this._browseAsGuest()}>
              仅浏览政策标题和服务
            </Button>
          </Box>
        </SurfaceCard>
      </Box>
    );
  },

  /** Shows the navigation pages without an account and starts their first loads. */
  _browseAsGuest(this: _HomePageState): void {
    this.setState(() => {
      this._guestMode = true;
      this._navIndex = 0;
    });
    void this._loadContent().catch((error: unknown) => this._showError(error));
    void this._loadServices().catch((error: unknown) => this._showError(error));
  },
};

type LoginPageOps = typeof loginPageOps;
declare module '../shell/home_state' {
  interface _HomePageState extends LoginPageOps {}
}
