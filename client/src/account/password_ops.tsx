import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import { TextController } from '../shell/text_controller';
import { importForAction } from '../shell/lazy_load';
import { Failure } from '../connection/failures';
import { minimumNewPasswordLength } from '../session/password_change';

export const passwordRuleMessage = '新密码至少 12 位且两次输入一致';

export const passwordOps = {
  /** "修改密码": the session stays signed in with the new password. */
  async _changePassword(this: _HomePageState): Promise<void> {
    const view = await importForAction(this, () => import('./change_password_dialog'));
    if (!view || !this.mounted) return;
    const current = new TextController();
    const next = new TextController();
    const confirm = new TextController();
    try {
      await this.ui.showDialog<void>((close) => (
        <view.ChangePasswordDialog
          current={current}
          next={next}
          confirm={confirm}
          onCancel={() => close()}
          onUpdate={async () => {
            // Counted in UTF-16 units and never trimmed: the server sees exactly what was typed.
            if (next.text.length < minimumNewPasswordLength || next.text !== confirm.text) {
              this._showError(new Failure(passwordRuleMessage));
              return;
            }
            try {
              await this._request('/change-password', {
                method: 'POST',
                body: { current_password: current.text, new_password: next.text },
              });
              // Also when the dialog was dismissed while the change was on its way.
              close();
              if (this.mounted) this.ui.showNotice('密码已更新', 4);
            } catch (error) {
              this._showError(error);
            }
          }}
        />
      ));
    } finally {
      current.dispose();
      next.dispose();
      confirm.dispose();
    }
  },

  /** "停用账号": after the password is confirmed the account is closed and the user signed out. */
  async _deactivateMyAccount(this: _HomePageState): Promise<void> {
    const view = await importForAction(this, () => import('./deactivate_dialog'));
    if (!view || !this.mounted) return;
    const password = new TextController();
    try {
      const confirmed = await this.ui.showDialog<boolean>((close) => <view.DeactivateDialog password={password} close={close} />);
      if (confirmed !== true) return;
      try {
        await this._request('/me/deactivate', { method: 'POST', body: { password: password.text } });
      } catch (error) {
        this._showError(error);
        return;
      }
      await this._logout();
    } finally {
      password.dispose();
    }
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
