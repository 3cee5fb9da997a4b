/*
 * Draws the dialog in which one form serves both registration and password recovery, and hands the
 * outcome to whoever opened it. The values live in the form object passed in: the components read
 * them directly and redraw when the form reports a change, while typed text sits in text
 * controllers that the inputs follow separately. Role, contact kind and password visibility are
 * therefore written through the form's update method, which triggers that redraw. The main button
 * awaits the form's submit and closes the dialog if a result comes back; otherwise the dialog
 * stays open and shows the form's message.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import {
  Box,
  Button,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  Link,
  MenuItem,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import LockResetIcon from '@mui/icons-material/LockReset';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import BusinessOutlinedIcon from '@mui/icons-material/BusinessOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutline';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { PasswordVisibilityButton } from './password_visibility';
import { BoundTextField } from '../shell/bound_text_field';
import type { Close } from '../shell/ui_services';
import type { TextController } from '../shell/text_controller';
import { useControllerText } from '../shell/view_support';
import type { AccountAccessForm, AccountAccessResult, AccountRole } from './account_access_form';
import { accountNameMaxLength, displayNameMaxLength, isLargeText } from './account_rules';

export { AccountAccessForm } from './account_access_form';

/** Teal that keeps a readable contrast on the white dialog. */
const sentColour = '#00695c';
/**
 * Width in pixels kept free beside the code field: the button takes 122 - 8 = 114, and the
 * remaining 8 is the gap of one spacing unit. Change the two uses in CodeRow together, or the row
 * no longer adds up to 100%.
 */
const codeButtonWidth = 122;

/**
 * Doubles as the list of kinds this dialog can show: a kind from the server without a label here
 * is left out of the select.
 */
const identityLabels: Record<string, string> = { email: '邮箱', phone: '手机' };

export interface AccountAccessDialogProps {
  form: AccountAccessForm;
  /**
   * Scale of the user's text size; it decides between the compact and the wrapping layouts below.
   */
  textScale: number;
  /** The registration agreement block, bound to the form's own boxes. */
  agreement: () => ReactNode;
  /**
   * Called with a result after a successful submit, and with nothing when the user goes back to
   * the login page.
   */
  close: Close<AccountAccessResult>;
}

export function AccountAccessDialog({ form, textScale, agreement, close }: AccountAccessDialogProps) {
  // The form prop stays the same object while its fields change, so this subscription is what
  // redraws the dialog. A field assigned without form.update or a changed call would not show
  // until some later redraw.
  useSyncExternalStore(form.subscribe, form.getSnapshot);
  const large = isLargeText(textScale);
  const registering = !form.recovering;
  const provider = form.role === 'provider';
  const email = form.identityKind === 'email';
  // The select appears only when at least two labelled kinds remain: ['email', 'phone'] shows it,
  // while ['email'] hides it and leaves the form on its current kind.
  const kinds = form.identityKinds.filter((kind) => kind in identityLabels);
  // An undefined result means a refusal or a local check that failed; the form has then set its
  // own message, so the dialog stays open with the inputs kept.
  const submit = async () => {
    const result = await form.submit();
    if (result) close(result);
  };
  // The order of the cases matters: busy wins over the mode, and recovery wins over the role. A
  // form that keeps role 'provider' while recovering therefore shows the reset label, not the
  // institution one.
  let mainLabel = '立即注册';
  if (form.busy) mainLabel = '请稍候…';
  else if (form.recovering) mainLabel = '重置密码';
  else if (provider) mainLabel = '注册并入驻';

  // The form has one message field for both success and failure, told apart by its first
  // characters. The notice for a sent code must keep the prefix tested below, or it would be drawn
  // in the error colour and announced as an alert. Role, name and agreement are drawn only when
  // registering; their values stay in the form while hidden, so switching back finds them
  // unchanged.
  return (
    <>
      <DialogTitle component="div" sx={{ pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {form.recovering ? <LockResetIcon color="primary" /> : <PersonAddAlt1Icon color="primary" />}
          <Typography variant="h6" component="h2">
            {form.recovering ? '找回密码' : '加入塔维摩'}
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary">
          {form.recovering ? '通过绑定邮箱验证，设置新的登录密码' : '查政策、找机构，轻松办理企业服务'}
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {registering && <RoleChoice form={form} large={large} />}
          {kinds.length > 1 && (
            <TextField
              select
              label="验证方式"
              value={form.identityKind}
              disabled={form.busy}
              onChange={(event) => form.update(() => (form.identityKind = event.target.value || 'email'))}
            >
              {kinds.map((kind) => (
                <MenuItem key={kind} value={kind}>
                  {identityLabels[kind]}
                </MenuItem>
              ))}
            </TextField>
          )}
          <BoundTextField verbatim
            label="登录账号"
            field={form.account}
            placeholder="3–64位字母、数字或 _ . -"
            icon={<PersonOutlineIcon />}
            limit={accountNameMaxLength}
            autoComplete="username"
          />
          {registering && (
            <BoundTextField verbatim label={provider ? '联系人姓名' : '你的称呼'} field={form.name} limit={displayNameMaxLength} autoComplete="name" />
          )}
          <BoundTextField verbatim
            label={email ? '邮箱地址' : '手机号'}
            field={form.identity}
            icon={email ? <MailOutlineIcon /> : <PhoneAndroidIcon />}
            type={email ? 'email' : 'tel'}
            inputMode={email ? 'email' : 'tel'}
            autoComplete={email ? 'email' : 'tel'}
          />
          {registering && agreement()}
          <CodeRow form={form} large={large} />
          <PasswordField form={form} label={form.recovering ? '新密码' : '设置密码'} placeholder="至少12个字符" field={form.password} toggle />
          <PasswordField form={form} label="确认密码" placeholder="再输入一次密码" field={form.confirm} />
          {registering && provider && (
            <Typography variant="body2" color="text.secondary">
              注册后请提交机构资料，审核通过后才会公开展示服务。
            </Typography>
          )}
          {form.message !== null && (
            <Typography
              role={form.message.startsWith('验证码已发送') ? 'status' : 'alert'}
              variant="body2"
              sx={{ color: form.message.startsWith('验证码已发送') ? sentColour : 'error.main' }}
            >
              {form.message}
            </Typography>
          )}
          <Box>
            <Link component="button" type="button" variant="body2" disabled={form.busy} onClick={() => form.switchMode()}>
              {form.recovering ? '返回注册' : '已有账号？找回密码'}
            </Link>
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={form.busy} onClick={() => close()}>
          返回登录
        </Button>
        <Button variant="contained" disabled={form.busy} onClick={() => void submit()}>
          {mainLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Picks the kind of account to register, drawn in one of two ways depending on the text size. Both
 * write the same form field, so the choice survives a change of layout.
 */
function RoleChoice({ form, large }: { form: AccountAccessForm; large: boolean }) {
  const choose = (role: AccountRole) => form.update(() => (form.role = role));
  const roles: { role: AccountRole; label: string; icon: ReactNode }[] = [
    { role: 'customer', label: '用户注册', icon: <PersonOutlineIcon fontSize="small" /> },
    { role: 'provider', label: '机构入驻', icon: <BusinessOutlinedIcon fontSize="small" /> },
  ];
  // With large text two equal buttons in one line could be too narrow for their labels, so chips
  // that wrap are used. They carry radio roles and aria-checked because a chip by itself does not
  // tell assistive technology that one of a group is selected.
  if (large) {
    return (
      <Box role="radiogroup" aria-label="注册类型" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {roles.map(({ role, label }) => (
          <Chip
            key={role}
            label={label}
            role="radio"
            aria-checked={form.role === role}
            color={form.role === role ? 'primary' : 'default'}
            variant={form.role === role ? 'filled' : 'outlined'}
            disabled={form.busy}
            onClick={() => choose(role)}
          />
        ))}
      </Box>
    );
  }
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      size="small"
      value={form.role}
      disabled={form.busy}
      onChange={(_event, role: AccountRole | null) => {
        // An exclusive group reports null when the selected button is pressed again. Ignoring it
        // keeps one role chosen, which the registration body needs as its account type.
        if (role !== null) choose(role);
      }}
    >
      {roles.map(({ role, label, icon }) => (
        <ToggleButton key={role} value={role} sx={{ gap: 0.75 }}>
          {icon}
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * The code field with its request button. Normally they share a line; with large text the field
 * takes the full width and the button wraps below it.
 */
function CodeRow({ form, large }: { form: AccountAccessForm; large: boolean }) {
  // Follows the controller directly, because typing changes the controller's text and does not go
  // through form.update.
  const code = useControllerText(form.code);
  // Disabled under the same two conditions in which requestCode returns at once, so a press is not
  // silently ignored. While waiting, the label shows the seconds left, such as 119s.
  const button = (
    <Button
      variant="outlined"
      disabled={form.busy || form.countdown > 0}
      onClick={() => void form.requestCode()}
      sx={{ width: large ? '100%' : codeButtonWidth - 8, flexShrink: 0, minHeight: 56 }}
    >
      {form.countdown > 0 ? `${form.countdown}s` : '获取验证码'}
    </Button>
  );
  // The outer box is declared a size container so that the icon's query measures this row and not
  // the browser window; without containerType the query would have no row to measure. In the
  // one-line layout the field's basis is 100% minus 122px, which leaves exactly the button and the
  // gap.
  return (
    // The shield icon needs room: it shows only when the row is at least 300 wide.
    <Box sx={{ containerType: 'inline-size' }}>
      <Box sx={{ display: 'flex', flexWrap: large ? 'wrap' : 'nowrap', gap: 1, alignItems: 'flex-start' }}>
        <TextField
          label="邮箱验证码"
          value={code}
          onChange={(event) => (form.code.text = event.target.value)}
          sx={{ flex: large ? '1 1 100%' : `1 1 calc(100% - ${codeButtonWidth}px)`, minWidth: 0 }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', autoCorrect: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start" sx={{ display: 'none', '@container (min-width: 300px)': { display: 'flex' } }}>
                  <ShieldOutlinedIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {button}
      </Box>
    </Box>
  );
}

/**
 * One password input, used for both the password and its confirmation. Visibility is read from the
 * form, so the single eye button reveals or hides both fields together.
 */
function PasswordField({
  form,
  label,
  placeholder,
  field,
  toggle,
}: {
  form: AccountAccessForm;
  label: string;
  placeholder: string;
  field: TextController;
  /**
   * Set on the first field only; without it no eye button is drawn, though the field still follows
   * the shared visibility.
   */
  toggle?: boolean;
}) {
  const text = useControllerText(field);
  // The new-password hint lets a password manager offer a fresh password instead of filling in a
  // stored one. Correction and capitalisation are off because the password is sent exactly as
  // typed.
  return (
    <TextField
      label={label}
      value={text}
      placeholder={placeholder}
      type={form.showPassword ? 'text' : 'password'}
      onChange={(event) => (field.text = event.target.value)}
      slotProps={{
        htmlInput: { autoComplete: 'new-password', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlinedIcon />
            </InputAdornment>
          ),
          endAdornment: toggle ? (
            <InputAdornment position="end">
              <PasswordVisibilityButton shown={form.showPassword} onToggle={() => form.update(() => (form.showPassword = !form.showPassword))} />
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
