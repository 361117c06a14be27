// Account creation: a name, an e-mail address or phone number and a password typed twice.
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { createAccount } from '../../gateways/accounts';
import { ControllerApp } from '../../ctrl/getCtrl';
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
 * Collects the sign-up fields in a MobX object, checks them locally and sends them in a single
 * request. The observer screen passes each edit to a setter and shows the error texts that
 * validate leaves beside the values. Submitting stops at the first local error found in any field,
 * so the server is asked just for input that passed. The answer's message is shown whatever the
 * outcome, and a confirmed creation opens the login screen with the address filled in. No session
 * is created here: the user still has to sign in.
 */
export class _App {
  loading = false;
  obscurePassword = true;
  name = '';
  email = '';
  password = '';
  confirmation = '';
  nameError = '';
  emailError = '';
  passwordError = '';
  confirmationError = '';
  readonly ctrl: ControllerApp;

  constructor() {
    this.ctrl = find(ControllerApp);
    // Called after the fields have their initial values, so that MobX can make them observable;
    // ctrl is left out and stays an ordinary property.
    makeAutoObservable(this, { ctrl: false });
  }

  setName(text: string): void {
    this.name = text;
  }

  setEmail(text: string): void {
    this.email = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  setConfirmation(text: string): void {
    this.confirmation = text;
  }

  // Both password fields share one hidden state.
  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  /**
   * Runs all four checks before deciding, so the user sees every problem in one pass. With a name,
   * an empty address and "abcd" typed twice, the address and the password get messages, the
   * confirmation gets none, and the result is false.
   */
  validate(): boolean {
    this.nameError = this.name === '' ? 'Please enter a valid name' : '';
    this.emailError = this.email === '' ? 'Please enter a valid email address' : '';
    this.passwordError = newPasswordError(this.password);
    // Two empty fields count as equal; that case is already covered by the password's own message.
    this.confirmationError =
      this.confirmation !== this.password ? 'The two passwords must match.' : '';
    // An empty string is falsy, so this is true when none of the four messages is set.
    return !this.nameError && !this.emailError && !this.passwordError && !this.confirmationError;
  }

  submit(): void {
    // Pressing go on the keyboard reaches this method without the button, so a second press during
    // a request has to be stopped here.
    if (this.loading) return;
    if (this.validate()) void this._askRegister();
  }

  async _askRegister(): Promise<void> {
    // The request function is called before askWhileLoading first waits, so it reads the same
    // texts that validate has just accepted. Sending the confirmation therefore sends the
    // password.
    const answer = await askWhileLoading(this, () =>
      createAccount(this.name, this.email, this.confirmation),
    );
    // The failure was already shown and the flag lowered by askWhileLoading; the typed texts stay
    // in place for another try.
    if (!answer) return;
    showMessage(answer);
    // Needed on this path because askWhileLoading keeps the flag up once an answer has arrived. It
    // follows an await, so the change needs its own action.
    runInAction(() => (this.loading = false));
    // An ok answer alone isn't enough: NA must be exactly true, and a value like 1 or "true"
    // leaves the user on this form with the message shown.
    if (answer.ok && answer.value.NA === true)
      pushNamed('/login', { email: this.email } satisfies LoginRouteParams);
  }
}

export const RegisterScreen = observer(function RegisterScreen() {
  // Kept in state so that the same form object, and the text in it, lasts through re-renders until
  // the screen unmounts.
  const [app] = useState(() => new _App());
  const theme = useMivoloTheme();
  return (
    <CenteredFormLayout testID="register-screen">
      <Text
        variant="displaySmall"
        style={[styles.brand, { color: theme.colors.primary }]}
        accessibilityRole="header"
      >
        Mivolo
      </Text>
      <FormPanel>
        <Text variant="headlineSmall" style={styles.title}>
          {'Create\nnew Account'}
        </Text>
        <FormField
          label="NAME"
          icon="account-outline"
          placeholder="Amina Nakato"
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          value={app.name}
          onChangeText={(t) => app.setName(t)}
          error={app.nameError}
        />
        <FormField
          label="EMAIL / PHONE"
          icon="email-outline"
          placeholder="amina.nakato@example.com"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          textContentType="username"
          value={app.email}
          onChangeText={(t) => app.setEmail(t)}
          error={app.emailError}
        />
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
          returnKeyType="go"
          onSubmitEditing={() => app.submit()}
        />
        <View style={styles.action}>
          <SubmitButton
            label="Sign up"
            busy={app.loading}
            onPress={() => app.submit()}
            testID="register-submit"
          />
        </View>
      </FormPanel>
      <View style={styles.footer}>
        <Text variant="bodyMedium">
          Already Registered?{'  '}
          <TextLink onPress={() => pushNamed('/login')}>Log in here</TextLink>
        </Text>
      </View>
    </CenteredFormLayout>
  );
});

const styles = StyleSheet.create({
  brand: { textAlign: 'center', marginBottom: 24, fontFamily: 'Bold' },
  title: { fontFamily: 'Bold', textAlign: 'center', marginBottom: 20, lineHeight: 32 },
  action: { marginTop: 8 },
  footer: { marginTop: 20, alignItems: 'center' },
});
