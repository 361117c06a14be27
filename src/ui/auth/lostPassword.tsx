// Password reset in three steps: ask for a code, type the code, type the new password twice.
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import Animated, { FadeIn, SlideInRight } from 'react-native-reanimated';

import { askPasswordReset, changePassword } from '../../gateways/accounts';
import { alertSnack, ControllerApp } from '../../ctrl/getCtrl';
import { pushNamed } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { useMivoloTheme } from '../../utils/theme';
import { CenteredFormLayout, FormPanel } from '../components/CenteredFormLayout';
import { FormField } from '../components/FormField';
import { PasswordField } from '../components/PasswordField';
import { SubmitButton } from '../components/SubmitButton';
import { TextLink } from '../components/TextLink';
import { askWhileLoading, newPasswordError, PASSWORD_RULE, showMessage } from './formState';
import type { LoginRouteParams } from './login';

/**
 * Drives a three-step form from one MobX object that outlives the step components, so typed text
 * survives the move from one step to the next. The step isn't stored: it is derived from two
 * flags, codeRequested and codeAccepted, and the screen mounts the matching component. Sending the
 * address yields an account id, validating the code copies it aside, and the last step sends the
 * new password with both. On success the flags and secrets are cleared and the login screen opens
 * with the same address. Requests go through askWhileLoading, which raises the busy flag and
 * leaves it to the caller to lower it after an answer.
 */
export type ResetStep = 1 | 2 | 3;

export class _App {
  loading = false;
  codeAccepted = false;
  codeRequested = false;
  /**
   * The code as it stood when "Validate" was pressed; this copy goes to the server, while the code
   * field below follows the typing.
   */
  otp = '';
  /**
   * Taken from the answer to the address request and sent back with the new password, so step 3
   * depends on step 1 having succeeded.
   */
  accountId = '';
  obscurePassword = true;
  email = '';
  code = '';
  password = '';
  confirmation = '';
  emailError = '';
  passwordError = '';
  confirmationError = '';
  readonly ctrl: ControllerApp;

  constructor() {
    this.ctrl = find(ControllerApp);
    // Turns the step getter into a computed value: components reading it re-render when the
    // resulting step changes.
    makeAutoObservable(this, { ctrl: false });
  }

  get step(): ResetStep {
    // Tested first because codeRequested is still true once the code is accepted. Both flags true
    // gives 3, codeRequested alone gives 2, neither gives 1.
    if (this.codeAccepted) return 3;
    return this.codeRequested ? 2 : 1;
  }

  setEmail(text: string): void {
    this.email = text;
  }

  setCode(text: string): void {
    this.code = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  setConfirmation(text: string): void {
    this.confirmation = text;
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  // Step 1 "Send".
  submitAddress(): void {
    if (this.loading) return;
    // Set on every attempt, so an earlier message disappears as soon as a non-empty address is
    // sent.
    this.emailError = this.email === '' ? 'Please enter a valid email address' : '';
    if (this.emailError === '') void this._askPasswordResetCode();
  }

  // Step 2 "Cancel": back to the address, which keeps its text.
  cancelCode(): void {
    this.codeRequested = false;
    this.otp = '';
  }

  // Step 2 "Validate": the code is checked by the server with the new password.
  validateCode(): void {
    // An empty code has no field error of its own, so it is reported in a snack bar and the step
    // stays at 2.
    if (this.code === '') {
      alertSnack('Wrong code');
      return;
    }
    this.otp = this.code;
    // No request is made here; setting the flag is what moves the form to step 3.
    this.codeAccepted = true;
  }

  // Step 3 "Send".
  submitPassword(): void {
    if (this.loading) return;
    this.passwordError = newPasswordError(this.password);
    // Catches just the confirmation left empty. With "abcde" and "" the message appears under the
    // field; with both empty, only the password's own message shows. Two different non-empty texts
    // such as "abcde" and "abcdf" pass here and are stopped in _askChangePassword.
    this.confirmationError =
      this.confirmation === '' && this.password !== '' ? 'The two passwords must match.' : '';
    if (this.passwordError === '' && this.confirmationError === '') void this._askChangePassword();
  }

  async _askPasswordResetCode(): Promise<void> {
    // Clears what an earlier request left, so the test of codeRequested at the end of this method
    // reflects this answer alone.
    this.codeRequested = false;
    this.otp = '';
    const answer = await askWhileLoading(this, () => askPasswordReset(this.email));
    if (!answer) return;
    // A refused answer gives undefined and so takes the same path as an accepted one without an
    // id.
    const id = answer.ok ? answer.value.id : undefined;
    // One action for all changes: observers see the busy flag drop and step 2 open together, with
    // no render in between.
    runInAction(() => {
      this.loading = false;
      // Compared value by value instead of by truthiness, so a numeric id of 0 would still count
      // and be kept as "0".
      if (id !== undefined && id !== null && id !== '') {
        this.accountId = String(id);
        this.code = '';
        this.codeRequested = true;
      }
    });
    // The server's message is shown when step 2 didn't open; otherwise the new step itself tells
    // the user that the request worked.
    if (!this.codeRequested) showMessage(answer);
  }

  async _askChangePassword(): Promise<void> {
    // Checked before askWhileLoading, so a mismatch returns without ever raising the busy flag.
    if (this.password !== this.confirmation) {
      alertSnack("The two passwords don't match.");
      return;
    }
    const answer = await askWhileLoading(this, () =>
      changePassword(this.password, this.accountId, this.otp),
    );
    if (!answer) return;
    runInAction(() => (this.loading = false));
    showMessage(answer);
    if (!answer.ok) return;
    // Resets both flags in one action, which takes step straight from 3 to 1 without passing
    // through the code form. The email is kept because the navigation below still needs it.
    runInAction(() => {
      this.otp = '';
      this.codeRequested = false;
      this.codeAccepted = false;
      this.code = '';
      this.password = '';
      this.confirmation = '';
    });
    // The satisfies clause has the compiler check the parameter against the login screen's own
    // type; it does nothing at run time.
    pushNamed('/login', { email: this.email } satisfies LoginRouteParams);
  }
}

/**
 * Shared by the address and password steps. It reads no observable state, so it needs no observer
 * wrapper.
 */
const AuthLinks = () => (
  <View style={styles.links}>
    <TextLink onPress={() => pushNamed('/login')}>Login</TextLink>
    <TextLink onPress={() => pushNamed('/register')}>Sign up</TextLink>
  </View>
);

/**
 * Wrapped in observer itself because it is the one reading the email and its error: typing
 * re-renders this step and not the whole screen.
 */
const AddressStep = observer(function AddressStep({ app }: { app: _App }) {
  return (
    <Animated.View entering={FadeIn.duration(300)} testID="reset-step-1">
      <Text variant="headlineSmall" style={styles.title}>
        Forgot your Password ?
      </Text>
      <FormField
        label="EMAIL / PHONE"
        icon="email-outline"
        placeholder="amina.nakato@example.com"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        value={app.email}
        onChangeText={(t) => app.setEmail(t)}
        error={app.emailError}
        returnKeyType="send"
        onSubmitEditing={() => app.submitAddress()}
      />
      <SubmitButton
        label="Send"
        busy={app.loading}
        onPress={() => app.submitAddress()}
        testID="reset-send"
      />
      <AuthLinks />
    </Animated.View>
  );
});

/**
 * Shows no busy state, since validating sends nothing; the keyboard's done key and the button both
 * end in validateCode.
 */
const CodeStep = observer(function CodeStep({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  return (
    <Animated.View entering={FadeIn.duration(300)} testID="reset-step-2">
      <Text variant="headlineSmall" style={styles.title}>
        One-Time reset code
      </Text>
      <Text variant="bodyMedium" style={[styles.lead, { color: theme.colors.onSurfaceVariant }]}>
        For you to change your Mivolo password, please provide here the authentication code we just
        sent you
      </Text>
      <FormField
        label="RESET CODE"
        icon="shield-key-outline"
        placeholder="K7Q2XM"
        autoCapitalize="characters"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        value={app.code}
        onChangeText={(t) => app.setCode(t)}
        returnKeyType="done"
        onSubmitEditing={() => app.validateCode()}
      />
      <View style={styles.row}>
        <Button mode="text" onPress={() => app.cancelCode()} style={styles.rowButton}>
          Cancel
        </Button>
        <Button
          mode="contained"
          onPress={() => app.validateCode()}
          style={styles.rowButton}
          contentStyle={styles.rowContent}
        >
          Validate
        </Button>
      </View>
    </Animated.View>
  );
});

/**
 * One flag hides or reveals both fields, so either field's toggle acts on the pair.
 */
const PasswordStep = observer(function PasswordStep({ app }: { app: _App }) {
  return (
    <Animated.View entering={SlideInRight.duration(300)} testID="reset-step-3">
      <Text variant="headlineSmall" style={styles.title}>
        Change your Password ?
      </Text>
      <PasswordField
        label="PASSWORD"
        placeholder="Create a password"
        textContentType="newPassword"
        obscured={app.obscurePassword}
        onToggleObscured={() => app.toggleObscurePassword()}
        value={app.password}
        onChangeText={(t) => app.setPassword(t)}
        error={app.passwordError}
        hint={PASSWORD_RULE}
      />
      <PasswordField
        label="CONFIRM PASSWORD"
        placeholder="Confirm password"
        textContentType="newPassword"
        obscured={app.obscurePassword}
        onToggleObscured={() => app.toggleObscurePassword()}
        value={app.confirmation}
        onChangeText={(t) => app.setConfirmation(t)}
        error={app.confirmationError}
        returnKeyType="send"
        onSubmitEditing={() => app.submitPassword()}
      />
      <SubmitButton
        label="Send"
        busy={app.loading}
        onPress={() => app.submitPassword()}
        testID="reset-send"
      />
      <AuthLinks />
    </Animated.View>
  );
});

export const LostPasswordScreen = observer(function LostPasswordScreen() {
  // The initialiser function makes one form object per mount; a plain new _App() argument would
  // build another at each render.
  const [app] = useState(() => new _App());
  const theme = useMivoloTheme();
  // The sole form value read here, so this component re-renders for a change of step and leaves
  // keystrokes to the step components.
  const step = app.step;
  return (
    <CenteredFormLayout testID="lost-password-screen">
      <Text
        variant="displaySmall"
        style={[styles.brand, { color: theme.colors.primary }]}
        accessibilityRole="header"
      >
        Mivolo
      </Text>
      <FormPanel>
        {step === 1 ? <AddressStep key="1" app={app} /> : null}
        {step === 2 ? <CodeStep key="2" app={app} /> : null}
        {step === 3 ? <PasswordStep key="3" app={app} /> : null}
      </FormPanel>
    </CenteredFormLayout>
  );
});

const styles = StyleSheet.create({
  brand: { textAlign: 'center', marginBottom: 24, fontFamily: 'Bold' },
  title: { fontFamily: 'Bold', marginBottom: 16 },
  lead: { marginBottom: 16, lineHeight: 21 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  rowButton: { borderRadius: 12 },
  rowContent: { height: 44, paddingHorizontal: 12 },
});
