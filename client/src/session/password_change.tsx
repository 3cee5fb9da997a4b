/*
 * Asks for a new password in a dialog that cannot be dismissed and reports whether it was changed.
 * The save handler checks the input, posts it with the password typed at login and closes with
 * true only after the server accepts. A notice or an error leaves the dialog open for another try.
 */
import type { _HomePageState } from '../shell/home_state';
import { TextController } from '../shell/text_controller';
import { importView } from '../shell/lazy_load';

export const minimumNewPasswordLength = 12;

export const passwordChangeOps = {
  /** The dialog a temporary password cannot get past: true once changed, false when the user signs out. */
  async _promptPasswordChange(this: _HomePageState): Promise<boolean> {
    const next = new TextController();
    const confirm = new TextController();
    const { PasswordChangeDialog } = await importView(() => import('./password_change_dialog'));
    const result = await this.ui.showDialog<boolean>(
      (close) => (
        <PasswordChangeDialog
          next={next}
          confirm={confirm}
          onSignOut={() => close(false)}
          onSave={async () => {
            // Length is tested before equality: 11 characters fail even when both fields match.
            // The notice spells out the 12, so it has to change together with the constant.
            if (next.text.length < minimumNewPasswordLength || next.text !== confirm.text) {
              this.ui.showNotice('密码至少 12 位，且两次输入必须一致', 4);
              return;
            }
            try {
              await this._request('/change-password', {
                method: 'POST',
                body: { current_password: this._password.text, new_password: next.text },
              });
              // Keeps the state's password equal to the one the server now holds.
              this._password.text = next.text;
              close(true);
            } catch (error) {
              this._showError(error);
            }
          }}
        />
      ),
      { dismissible: false },
    );
    next.dispose();
    confirm.dispose();
    // Anything other than an explicit true counts as not changed.
    const changed = result === true;
    if (changed && this._user) this._user.must_change_password = false;
    return changed;
  },
};

type PasswordChangeOps = typeof passwordChangeOps;
declare module '../shell/home_state' {
  interface _HomePageState extends PasswordChangeOps {}
}
