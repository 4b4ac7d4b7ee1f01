import { StyleSheet, View } from 'react-native';
import { H1 } from '../ui/Headings';
import { Text } from '../ui/Text';
import { colors, fonts } from '../ui/theme';
import { scale, scaleFont } from '../ui/utils';
import { MSG_OPEN_ELSEWHERE, MSG_OPEN_ELSEWHERE_HINT } from '../store/messages';

/**
 * Shown instead of the app while another copy of it acts on the device: nothing here scans,
 * saves or calls the BFF. The app replaces it once that copy closes.
 */
export function OpenElsewhere() {
  return (
    <View style={styles.screen} testID="open-elsewhere">
      <H1>{MSG_OPEN_ELSEWHERE}</H1>
      <Text style={styles.hint}>{MSG_OPEN_ELSEWHERE_HINT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    padding: scale(24),
    backgroundColor: colors.white,
  },
  hint: { marginTop: scale(16), fontFamily: fonts.regular, fontSize: scaleFont(16) },
});
