/*
 * Shows the sign-in form and runs the attempt behind its button. The component holds the texts
 * being typed and passes them to the state object on a press. The state object checks them, clears
 * the previous sign-in, runs the configuration lookup and then asks the back end. An accepted
 * login stores the profile and pushes the next page; a refusal or failure shows a message and
 * makes the form ready again. Texts typed, or a press made, before the app took over the page are
 * picked up on the first render.
 */
import { useEffect, useState } from 'react';
import type { Services } from '../platform/services';
import { useServices } from '../ui/services_context';
import { useTypedBeforeStart } from '../ui/typed_before_start';
import { openSession } from '../platform/storage/session';
import { ScreenState } from './shared/screen_state';
import { useScreenState } from './shared/use_screen_state';
import { reportConnectionFailure } from './shared/connection_failure';
import { TealButton, TealCardPage } from './widgets/teal_card_page';
import { FieldIconButton, OutlinedField } from './widgets/outlined_field';
import { CrossedEyeIcon, EmailIcon, EyeIcon, KeyIcon } from './widgets/sign_in_icons';
import { pages } from './shared/pages';

/**
 * What an attempt sends through: the configuration lookup and the back-end API with its reply
 * checks. Loaded at the first press, or earlier when the attendant starts on the form, never with
 * the first screen.
 */
export async function loadSignInRequests() {
  // Both modules load side by side. The module system keeps what it has loaded, so a later call
  // after a successful load gets the same modules without fetching them again.
  const [config, api] = await Promise.all([
    import('../network_utils/remote_config'),
    import('../network_utils/backend_api'),
  ]);
  return { runRemoteConfig: config.runRemoteConfig, signIn: api.signIn };
}

/** The fields' names, by which the texts typed before the takeover are found. */
const EMAIL_FIELD = 'email';
const PASSWORD_FIELD = 'password';
const LOGIN_BUTTON = 'login';

export const EMAIL_REQUIRED = 'Mohon Isi Kolom Email';
export const PASSWORD_REQUIRED = 'Mohon Isi Kolom Password';

export class _LoginState extends ScreenState {
  passwordHidden = true;
  /**
   * True while an attempt runs, and still true after a successful one. It changes the button's
   * label but does not stop a second press.
   */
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
    // Only the empty string fails: a text of blanks passes and is sent as typed.
    const emailOk = emailText !== '';
    const passwordOk = passwordText !== '';
    this.setState(() => {
      this.emailError = emailOk ? undefined : EMAIL_REQUIRED;
      this.passwordError = passwordOk ? undefined : PASSWORD_REQUIRED;
      // A field that fails keeps its last accepted value. With '' and 'rahasia', password is
      // updated, email stays as it was, and no attempt starts.
      if (emailOk) this.email = emailText;
      if (passwordOk) this.password = passwordText;
    });
    // The promise can be dropped because _login handles its own failures and reports them.
    if (emailOk && passwordOk) void this._login();
  }

  /**
   * Runs one attempt from the stored email and password. Each outcome ends in a new page or a
   * message, and the awaited steps sit inside the try, so a failure in any of them reaches the
   * same report.
   */
  async _login(): Promise<void> {
    this.setState(() => (this.processing = true));
    try {
      // Loading starts before the session is opened, so the two waits overlap instead of adding
      // up.
      const requests = loadSignInRequests();
      // met where it is awaited, not as an unhandled rejection
      requests.catch(() => undefined);
      const session = await openSession(this.services);
      // Done before any request, so an attempt that is refused or fails leaves nobody signed in.
      // The removal is requested here but not waited for.
      void session.removeSignInKeys();
      const { runRemoteConfig, signIn } = await requests;
      // The lookup must finish before signIn, because it saves the back-end address; if it throws,
      // no login request goes out.
      await runRemoteConfig(this.services, session);
      const verdict = await signIn(this.services, this.email, this.password);
      if (verdict.signedIn) {
        session.writeProfile(verdict.profil);
        // Returns with processing still true, so the button keeps its busy label while the next
        // page takes over.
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
  // the page drawn at build time may have been typed into, and its Login pressed, before the app took it over
  const typed = useTypedBeforeStart();
  // The initialiser runs once, on the first render, so this is a fixed snapshot. Without early
  // input it yields empty texts and no press.
  const [before] = useState(() => ({
    email: typed?.text(EMAIL_FIELD) ?? '',
    password: typed?.text(PASSWORD_FIELD) ?? '',
    pressed: typed?.pressed(LOGIN_BUTTON) ?? false,
  }));
  const [emailText, setEmailText] = useState(before.email);
  const [passwordText, setPasswordText] = useState(before.password);
  // Replays an early press with the texts as they were at the takeover, through the same checks as
  // a normal one, so empty fields show their messages. The snapshot keeps its identity, so typing
  // does not trigger it again.
  useEffect(() => {
    if (before.pressed) state.onLoginPressed(before.email, before.password);
  }, [before, state]);

  return (
    <TealCardPage>
      <OutlinedField
        label="Email"
        value={emailText}
        onChange={(e) => setEmailText(e.target.value)}
        error={state.emailError !== undefined}
        helperText={state.emailError}
        htmlInput={{ name: EMAIL_FIELD, autoCapitalize: 'none', autoCorrect: 'off' }}
        startIcon={<EmailIcon />}
      />
      <OutlinedField
        label="Password"
        type={state.passwordHidden ? 'password' : 'text'}
        value={passwordText}
        onChange={(e) => setPasswordText(e.target.value)}
        htmlInput={{ name: PASSWORD_FIELD }}
        error={state.passwordError !== undefined}
        helperText={state.passwordError}
        startIcon={<KeyIcon />}
        endButton={
          <FieldIconButton
            label={state.passwordHidden ? 'Tampilkan password' : 'Sembunyikan password'}
            onClick={() => state.togglePasswordHidden()}
          >
            {state.passwordHidden ? <EyeIcon /> : <CrossedEyeIcon />}
          </FieldIconButton>
        }
      />
      <TealButton name={LOGIN_BUTTON} onClick={() => state.onLoginPressed(emailText, passwordText)}>
        {state.processing ? 'Proccessing...' : 'Login'}
      </TealButton>
    </TealCardPage>
  );
}
