// The birth-date chooser drawn over the profile form, as the district chooser is: the date
// picker's own calendar and typed-in date, in a layer that screen readers know as a dialog named
// for what it chooses (the picker's own modal has no name on the web).
import { useEffect } from 'react';
import {
  BackHandler,
  StyleSheet,
  TouchableWithoutFeedback,
  useWindowDimensions,
  View,
} from 'react-native';
import { DatePickerModalContent } from 'react-native-paper-dates';

import { useMivoloTheme } from '../../../utils/theme';

export const BIRTH_DATE_LABEL = 'Date of Birth';
// Wider screens get a card in the middle, as the picker draws itself there.
const CARD_FROM_WIDTH = 650;

export interface BirthDatePickerProps {
  date: Date;
  range: { startDate: Date; endDate: Date };
  onDismiss: () => void;
  onConfirm: (date: Date | undefined) => void;
}

export function BirthDatePicker({ date, range, onDismiss, onConfirm }: BirthDatePickerProps) {
  const theme = useMivoloTheme();
  const { width } = useWindowDimensions();

  // The back button closes the chooser, not the form.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => sub.remove();
  }, [onDismiss]);

  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]}>
      <TouchableWithoutFeedback onPress={onDismiss}>
        <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]} />
      </TouchableWithoutFeedback>
      <View
        role="dialog"
        aria-modal
        aria-label={BIRTH_DATE_LABEL}
        accessibilityViewIsModal
        testID="date-picker"
        style={[
          styles.content,
          { backgroundColor: theme.colors.elevation.level3 },
          width > CARD_FROM_WIDTH && styles.card,
        ]}
      >
        <DatePickerModalContent
          locale="en"
          mode="single"
          date={date}
          validRange={range}
          startYear={range.startDate.getFullYear()}
          endYear={range.endDate.getFullYear()}
          onDismiss={onDismiss}
          onConfirm={({ date: chosen }) => onConfirm(chosen)}
          // The typed-in date's field is named by it (its drawn label is not tied to it).
          placeholder={BIRTH_DATE_LABEL}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { justifyContent: 'center', alignItems: 'center', zIndex: 10 },
  content: { flex: 1, width: '100%' },
  card: { flex: 0, height: 600, maxWidth: 400, borderRadius: 28, overflow: 'hidden' },
});
