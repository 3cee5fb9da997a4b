/*
 * Draws the login page from the shared state and sends what the user does back into it. The fields
 * keep no text of their own: a keystroke is written to the state through setState, and the redraw
 * shows it. Signing in is left to attemptLogin, and registration and recovery to the account
 * access dialog. Browsing as a guest is handled here, by switching the state first and then
 * starting two loads that report their failures separately.
 */
import type { ReactNode } from 'react';
import { PasswordVisibilityButton } from './password_visibility';
import type { _HomePageState } from '../shell/home_state';
import { BrandMark, BrandSlogan } from '../look/brand_mark';
import { OutlinedField } from '../look/outlined_field';
import { PlainButton } from '../look/plain_button';
import { LockOutlinedIcon, PersonOutlineIcon } from '../look/plain_icons';
import './login_page.css';

// Two buttons in one row instead of the toolkit's toggle group. The page is drawn from static CSS and
// the browser's own elements, so that its first draw builds no styles at run time.
const loginRoles = [
  ['customer', '客户登录'],
  ['provider', '机构登录'],
] as const;

/**
 * The methods take the page state as their this, so they work only when called on that object.
 */
export const loginPageOps = {
  /** The whole screen while signed out and not browsing as a guest. */
  _loginPage(this: _HomePageState): ReactNode {
    // While a login runs, the role buttons, the login button and the links below it are disabled;
    // the text fields are not.
    const busy = this._loggingIn;
    // Gates only the button. attemptLogin tests the boxes again, because the Enter key does not
    // pass through the button.
    const bothTicked = this._termsAccepted && this._privacyRead;
    // Shared by the button and the Enter key, so both go through the same checks. The promise is
    // dropped on purpose: an event handler has nobody to await it.
    const login = () => void this.attemptLogin();
    // On this page the role decides which role button is pressed and how the registration entry is
    // named. The status line needs a check that has taken place and a server that is not ready:
    // before the first check _lastServerCheck is null and nothing shows, and once the server
    // answers the line goes away.
    return (
      <div className="tvm-login">
        <div className="tvm-card tvm-login-card">
          <div className="tvm-login-body">
            <div className="tvm-login-head">
              <div className="tvm-login-tile">
                <BrandMark />
              </div>
              <div className="tvm-login-slogan">
                <BrandSlogan onDark={false} centred />
              </div>
              <p className="tvm-login-line">登录后同步订单和消息</p>
            </div>
            <div role="group" aria-label="登录身份" className="tvm-login-roles">
              {loginRoles.map(([role, label]) => (
                <PlainButton
                  key={role}
                  variant="outlined"
                  aria-pressed={this._loginRole === role}
                  disabled={busy}
                  onClick={() => this.setState(() => (this._loginRole = role))}
                >
                  {label}
                </PlainButton>
              ))}
            </div>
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
                // The fields are not inside a form, so Enter would do nothing without this
                // handler.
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
              <p role="alert" className="tvm-login-line tvm-login-error">
                {this._loginNotice}
              </p>
            )}
            {/* Without it a stored session that waits for the server looks like a sign-out. */}
            {this._lastServerCheck !== null && !this._serverReady && (
              <p role="status" className="tvm-login-line">
                {this._connectionStatus}
              </p>
            )}
            <PlainButton variant="contained" large fullWidth disabled={busy || !bothTicked} onClick={login}>
              {busy ? '正在登录…' : '登录'}
            </PlainButton>
            <div className="tvm-login-links">
              <PlainButton disabled={busy} onClick={() => void this._showAccountAccess()}>
                {this._loginRole === 'provider' ? '机构入驻' : '注册账号'}
              </PlainButton>
              <PlainButton disabled={busy} onClick={() => void this._showAccountAccess({ recovering: true })}>
                找回密码
              </PlainButton>
            </div>
            <PlainButton variant="outlined" fullWidth disabled={busy} onClick={() => this._browseAsGuest()}>
              仅浏览政策标题和服务
            </PlainButton>
          </div>
        </div>
      </div>
    );
  },

  /** Shows the navigation pages without an account and starts their first loads. */
  _browseAsGuest(this: _HomePageState): void {
    // Both fields change in one setState, so a draw cannot show guest mode with the tab left over
    // from before.
    this.setState(() => {
      this._guestMode = true;
      this._navIndex = 0;
    });
    // Neither load waits for the other, and each has its own catch: if the content fails, the
    // services still load and the error is shown.
    void this._loadContent().catch((error: unknown) => this._showError(error));
    void this._loadServices().catch((error: unknown) => this._showError(error));
  },
};

type LoginPageOps = typeof loginPageOps;
/**
 * Merges the methods into the state's type only. This adds nothing to the object at run time.
 */
declare module '../shell/home_state' {
  interface _HomePageState extends LoginPageOps {}
}
