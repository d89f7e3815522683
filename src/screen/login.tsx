import { useState } from 'react';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import IconButton from '@mui/material/IconButton';
import Email from '@mui/icons-material/Email';
import VpnKey from '@mui/icons-material/VpnKey';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { Services } from '../platform/services';
import { useServices } from '../platform/services';
import { Session } from '../platform/session';
import { runRemoteConfig } from '../network_utils/remote_config';
import { ScreenState, useScreenState } from './shared/screen_state';
import { signIn } from '../network_utils/backend_api';
import { reportConnectionFailure } from './shared/connection_failure';
import { TealCardPage, TEAL } from './widgets/teal_card_page';
import { OutlinedField } from './widgets/outlined_field';
import { pages } from './shared/pages';

export const EMAIL_REQUIRED = 'Mohon Isi Kolom Email';
export const PASSWORD_REQUIRED = 'Mohon Isi Kolom Password';

export class _LoginState extends ScreenState {
  passwordHidden = true;
  processing = false;
  email = '';
  password = '';
  emailError: string | undefined;
  passwordError: string | undefined;

  constructor(services: Services) {
    super(services);
  }

  togglePasswordHidden(): void {
    this.setState(() => (this.passwordHidden = !this.passwordHidden));
  }

  /** The button: both checks run, and only when both pass an attempt starts. */
  onLoginPressed(emailText: string, passwordText: string): void {
    const emailOk = emailText !== '';
    const passwordOk = passwordText !== '';
    this.setState(() => {
      this.emailError = emailOk ? undefined : EMAIL_REQUIRED;
      this.passwordError = passwordOk ? undefined : PASSWORD_REQUIRED;
      if (emailOk) this.email = emailText;
      if (passwordOk) this.password = passwordText;
    });
    if (emailOk && passwordOk) void this._login();
  }

  async _login(): Promise<void> {
    this.setState(() => (this.processing = true));
    try {
      const session = new Session(await this.services.preferences.open());
      void session.removeSignInKeys();
      await runRemoteConfig(this.services, session);
      const verdict = await signIn(this.services, this.email, this.password);
      if (verdict.signedIn) {
        session.writeProfile(verdict.profil);
        this.push(pages.login1());
        return;
      }
      this.services.messageBar.showClosable(verdict.message);
      this.setState(() => (this.processing = false));
    } catch (error) {
      reportConnectionFailure(this.services, 'login', error);
      this.setState(() => (this.processing = false));
    }
  }
}

export function Login() {
  const services = useServices();
  const state = useScreenState(() => new _LoginState(services));
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');

  return (
    <TealCardPage>
      <OutlinedField
        label="Email"
        value={emailText}
        onChange={(e) => setEmailText(e.target.value)}
        error={state.emailError !== undefined}
        helperText={state.emailError}
        htmlInput={{ autoCapitalize: 'none', autoCorrect: 'off' }}
        startAdornment={
          <InputAdornment position="start">
            <Email />
          </InputAdornment>
        }
      />
      <OutlinedField
        label="Password"
        type={state.passwordHidden ? 'password' : 'text'}
        value={passwordText}
        onChange={(e) => setPasswordText(e.target.value)}
        error={state.passwordError !== undefined}
        helperText={state.passwordError}
        startAdornment={
          <InputAdornment position="start">
            <VpnKey />
          </InputAdornment>
        }
        endAdornment={
          <InputAdornment position="end">
            <IconButton
              aria-label={state.passwordHidden ? 'Tampilkan password' : 'Sembunyikan password'}
              onClick={() => state.togglePasswordHidden()}
              edge="end"
            >
              {state.passwordHidden ? <Visibility /> : <VisibilityOff />}
            </IconButton>
          </InputAdornment>
        }
      />
      <Button
        variant="contained"
        sx={{ bgcolor: TEAL, color: '#fff', textTransform: 'none', py: 1.2 }}
        onClick={() => state.onLoginPressed(emailText, passwordText)}
      >
        {state.processing ? 'Proccessing...' : 'Login'}
      </Button>
    </TealCardPage>
  );
}
