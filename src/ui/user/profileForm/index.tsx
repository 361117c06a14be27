// Creates the account's profile, or edits it: name, phone, district, date of birth, biography and
// a round photo; new users accept the terms first. Saves, reloads the profile and goes on.
import { useNavigation, useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BackHandler, KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';

import { goBack } from '../../../ctrl/navigation';
import { useMivoloTheme } from '../../../utils/theme';
import { FormField } from '../../components/FormField';
import { LoadingDots } from '../../components/PulseLoader';
import { BIRTH_DATE_LABEL, BirthDatePicker } from './birthDatePicker';
import { birthDateRange } from './dates';
import { DistrictPicker } from './districtPicker';
import { ChooserField, StatusRow } from './fields';
import { PhotoBlock } from './photoBlock';
import { _App, BIO_MAX } from './state';
import { styles } from './styles';
import { TermsDialog } from './termsDialog';
import { BackAction } from '../../components/BackAction';

// Must run before a date picker is drawn with locale "en", as BirthDatePicker does; doing it at
// module load ensures that.
registerTranslation('en', en);

export { _App, SAVE_ERROR } from './state';
export { birthDateRange, formatDate } from './dates';

export interface ProfileFormProps {
  /**
   * More than a heading: the exact text 'Edit profile' makes the state prefill from the account
   * and allows the back arrow. Any other title is treated as a new profile, prefilled from the
   * session, so rewording it changes behaviour.
   */
  title: string;
  /**
   * When true, saving skips the photo check and the terms, and ends on "/profile". When false,
   * both come first and the form ends on "/feed".
   */
  backToProfile: boolean;
}

/**
 * Draws what the state object holds and sends every edit back through its methods. The terms and
 * the two choosers come last in the tree so that they lie over the form, and each chooser is
 * mounted only while its flag is set.
 */
export const ProfileForm = observer(function ProfileForm({
  title,
  backToProfile,
}: ProfileFormProps) {
  const theme = useMivoloTheme();
  const navigation = useNavigation();
  // Title and backToProfile are read once, on the first render. The constructor prefills the
  // fields, so they are never drawn empty first.
  const [app] = useState(() => new _App(title, backToProfile));
  // setDateOfBirth checks against the same function, so the days offered and the days accepted
  // agree.
  const range = birthDateRange();

  // The effect itself does nothing on mount; it only returns the cleanup that stops the state on
  // unmount.
  useEffect(() => () => app.stop(), [app]);

  // The back button closes the district panel first.
  useEffect(() => {
    // Subscribed only while the panel is open. The flag is read during an observed render, so
    // opening or closing the panel renders again and re-runs this effect.
    if (!app.districtPickerOpen) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      app.closeDistrictPicker();
      // Marks the press as handled; otherwise it would go on to leave the form as well.
      return true;
    });
    // Runs when the panel closes or the form unmounts, giving the back button its usual meaning
    // again.
    return () => sub.remove();
  }, [app, app.districtPickerOpen]);

  // Both conditions count: a new user gets no arrow even when there is history, and an edit form
  // opened as the first screen has nowhere to return to.
  const canGoBack = title === 'Edit profile' && navigation.canGoBack();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="profile-form">
      <View pointerEvents={app.districtPickerOpen ? 'none' : 'auto'}>
        <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
          {canGoBack ? <BackAction color={theme.mivolo.appBarForeground} onPress={goBack} /> : null}
          <Appbar.Content
            title={title}
            titleStyle={[styles.title, { color: theme.mivolo.appBarForeground }]}
          />
          {app.saving ? (
            <LoadingDots style={styles.savingDots} />
          ) : (
            <Button
              mode="text"
              onPress={() => app.save()}
              disabled={app.reloading}
              labelStyle={styles.saveLabel}
              textColor={theme.colors.primary}
            >
              Save
            </Button>
          )}
        </Appbar.Header>
      </View>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            {app.reloading ? (
              <StatusRow message="Wait while we finish saving your profile" />
            ) : null}
            {app.saveError !== '' ? <StatusRow message={app.saveError} /> : null}

            <PhotoBlock app={app} />

            <FormField
              label="Full Name"
              icon="account"
              placeholder="Enter your full name"
              value={app.fullName}
              onChangeText={(value) => app.setFullName(value)}
              autoCapitalize="words"
              textContentType="name"
            />
            <FormField
              label="Email Address"
              icon="email"
              placeholder="Enter your email address"
              value={app.emailAddress}
              editable={false}
            />
            <FormField
              label="Phone Number"
              icon="phone"
              placeholder="Enter your phone number"
              value={app.phoneNumber}
              onChangeText={(value) => app.setPhoneNumber(value)}
              keyboardType="phone-pad"
              textContentType="telephoneNumber"
            />
            <ChooserField
              label="District of residence"
              icon="map-marker"
              placeholder="choose district"
              value={app.district}
              onPress={() => app.openDistrictPicker()}
            />
            <ChooserField
              label={BIRTH_DATE_LABEL}
              icon="calendar"
              placeholder="Enter your date of birth"
              value={app.dateBirth}
              onPress={() => app.openDatePicker()}
            />
            <FormField
              label="Biography"
              placeholder="Tell us about yourself"
              value={app.bio}
              onChangeText={(value) => app.setBio(value)}
              multiline
              numberOfLines={4}
              maxLength={BIO_MAX}
              style={styles.bio}
            />
            <Text
              variant="bodySmall"
              style={[styles.counter, { color: theme.colors.onSurfaceVariant }]}
            >
              {`${app.bio.length}/${BIO_MAX}`}
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>

      <TermsDialog app={app} />
      {app.districtPickerOpen ? (
        <DistrictPicker
          search={app.districtSearch}
          districts={app.filteredDistricts}
          onSearch={(value) => app._filterDistricts(value)}
          onChoose={(name) => app.chooseDistrict(name)}
          onClose={() => app.closeDistrictPicker()}
        />
      ) : null}
      {app.datePickerOpen ? (
        <BirthDatePicker
          date={app.datePickerStart}
          range={range}
          onDismiss={() => app.closeDatePicker()}
          onConfirm={(date) => app.setDateOfBirth(date)}
        />
      ) : null}
    </View>
  );
});

// "/profile-edit": the edit form that goes on to the feed.
export function ProfileEditScreen() {
  // With backToProfile false, saving passes through the terms before anything is sent.
  return <ProfileForm title="Edit profile" backToProfile={false} />;
}

// Opened with its arguments by the settings menu and the own profile.
export function ProfileFormScreen() {
  // The cast checks nothing at run time, so each value is tested below. A missing title falls back
  // to the edit form, and only a real true counts: the string "true" gives false.
  const params = (useRoute().params ?? {}) as Partial<ProfileFormProps>;
  return (
    <ProfileForm
      title={typeof params.title === 'string' ? params.title : 'Edit profile'}
      backToProfile={params.backToProfile === true}
    />
  );
}
