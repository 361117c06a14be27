// Sign-in with an e-mail address or phone number and a password.
import { useRoute } from '@react-navigation/native';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { signIn } from '../../actions/signIn';
import { ControllerApp } from '../../ctrl/getCtrl';
import { pushNamed, type RouteParams } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { login } from '../../gateways/accounts';
import { useMivoloTheme } from '../../utils/theme';
import { CenteredFormLayout, FormPanel } from '../components/CenteredFormLayout';
import { FormField } from '../components/FormField';
import { PasswordField } from '../components/PasswordField';
import { SubmitButton } from '../components/SubmitButton';
import { TextLink } from '../components/TextLink';
import { askWhileLoading, showMessage } from './formState';

/**
 * Holds the sign-in form's state and its request; LoginScreen renders it and passes edits and taps
 * back. Submitting checks both fields, sends them through askWhileLoading, shows the server's
 * message and, on success, hands the answer's data to signIn together with the controller. The
 * loading flag ties these steps together: it blocks a second submit and keeps the button busy
 * while the request runs.
 */
export class _App {
  /**
   * Raised and, on failure, dropped by askWhileLoading; after an answer, _askLogin has to drop it,
   * or submit would ignore every later tap.
   */
  loading = false;
  obscurePassword = true;
  email = '';
  password = '';
  emailError = '';
  passwordError = '';
  readonly ctrl: ControllerApp;

  // `email`: the address just used to sign up or to reset the password.
  constructor(email = '') {
    this.email = email;
    this.ctrl = find(ControllerApp);
    // Runs after the assignments because MobX annotates only the fields that exist by then. ctrl
    // is left out, so MobX neither tracks nor converts the controller. Methods are not bound to
    // the instance, hence the arrow functions in the screen's handlers.
    makeAutoObservable(this, { ctrl: false });
  }

  setEmail(text: string): void {
    this.email = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  // Any non-empty text passes; the texts are sent as typed.
  validate(): boolean {
    // Both errors are set before the result is computed, so two empty fields show two messages at
    // once. Typing does not clear a message; the next submit does. A single space passes.
    this.emailError = this.email === '' ? 'Please enter a valid email adress' : '';
    this.passwordError = this.password === '' ? 'Please enter a valid password' : '';
    return this.emailError === '' && this.passwordError === '';
  }

  /**
   * Reached from the button and from the password field's keyboard. askWhileLoading raises the
   * flag before its first await, so a second call right after the first already returns here.
   */
  submit(): void {
    if (this.loading) return;
    if (this.validate()) void this._askLogin();
  }

  async _askLogin(): Promise<void> {
    // A success without a session record cannot sign anyone in: it reads as "Connexion error".
    const answer = await askWhileLoading(this, () => login(this.email, this.password));
    // Undefined means the request failed: the flag is already down and the error already shown.
    if (!answer) return;
    showMessage(answer);
    // After an await the code is outside the MobX action, so the change needs its own.
    runInAction(() => (this.loading = false));
    // A refusal leaves the typed texts in place for another try.
    if (!answer.ok) return;
    await signIn(this.ctrl, answer.value.data);
  }
}

export type LoginRouteParams = NonNullable<RouteParams['/login']>;

export const LoginScreen = observer(function LoginScreen() {
  const route = useRoute();
  // The initialiser runs once per mount, so re-renders keep what was typed and later route params
  // do not replace it. The cast checks nothing at run time, hence the typeof test: a missing or
  // non-string email gives an empty field.
  const [app] = useState(() => {
    const email = (route.params as LoginRouteParams | undefined)?.email;
    return new _App(typeof email === 'string' ? email : '');
  });
  const theme = useMivoloTheme();
  return (
    <CenteredFormLayout testID="login-screen">
      <Text
        variant="displaySmall"
        style={[styles.brand, { color: theme.colors.primary }]}
        accessibilityRole="header"
      >
        Mivolo
      </Text>
      <FormPanel>
        <Text variant="headlineSmall" style={styles.title}>
          Login
        </Text>
        <Text
          variant="bodyMedium"
          style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}
        >
          Sign in to continue
        </Text>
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
          returnKeyType="next"
        />
        <PasswordField
          label="PASSWORD"
          placeholder="Enter password"
          obscured={app.obscurePassword}
          onToggleObscured={() => app.toggleObscurePassword()}
          value={app.password}
          onChangeText={(t) => app.setPassword(t)}
          error={app.passwordError}
          returnKeyType="go"
          onSubmitEditing={() => app.submit()}
        />
        <View style={styles.action}>
          <SubmitButton
            label="Login"
            busy={app.loading}
            onPress={() => app.submit()}
            testID="login-submit"
          />
        </View>
        <View style={styles.center}>
          <TextLink onPress={() => pushNamed('/lost-password')}>Forgot your password?</TextLink>
        </View>
      </FormPanel>
      <View style={[styles.center, styles.footer]}>
        <Text variant="bodyMedium">
          Need new account?{'  '}
          <TextLink onPress={() => pushNamed('/register')}>Sign up</TextLink>
        </Text>
      </View>
    </CenteredFormLayout>
  );
});

const styles = StyleSheet.create({
  brand: { textAlign: 'center', marginBottom: 24, fontFamily: 'Bold' },
  title: { fontFamily: 'Bold' },
  subtitle: { marginTop: 2, marginBottom: 20 },
  action: { marginTop: 8, marginBottom: 8 },
  center: { alignItems: 'center' },
  footer: { marginTop: 20 },
});
