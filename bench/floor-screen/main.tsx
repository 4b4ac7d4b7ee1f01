// The start-up benchmark's floor of the whole first screen: what react-native-web alone costs to
// draw the screen the app starts on (the header's sign-out and build line, the update check's two
// texts and its picture, in the app's fonts), with none of the app's state, saving or services.
import { AppRegistry, Image, StyleSheet, Text, TouchableHighlight, View } from 'react-native';
import logout from '../../assets/images/icn_logout.png';
import searching from '../../assets/images/gif.buscando.gif';
import { fontFaceCss } from '../../src/ui/fonts.web';
import { colors, fonts } from '../../src/ui/theme';

const fontStyle = document.createElement('style');
fontStyle.textContent = fontFaceCss;
document.head.appendChild(fontStyle);

function FirstScreen() {
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <TouchableHighlight
          accessibilityLabel="Salir"
          underlayColor={colors.lightGray}
          onPress={() => undefined}
          style={styles.touchTarget}
        >
          <Image source={{ uri: logout }} style={styles.icon} />
        </TouchableHighlight>
        <Text style={styles.buildLine}>build: 1 </Text>
      </View>
      <View style={styles.screen}>
        <Text role="heading" style={styles.heading}>
          Estamos buscando una versión nueva de Nerina
        </Text>
        <Image source={{ uri: searching }} style={styles.picture} resizeMode="contain" />
        <Text role="heading" style={styles.heading}>
          Sólo tomará unos minutos 😉
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  touchTarget: { minWidth: 48, minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  icon: { width: 20, height: 20 },
  buildLine: {
    fontFamily: fonts.regular,
    fontSize: 12,
    color: colors.quietGray,
    paddingHorizontal: 10,
  },
  screen: { flex: 1, alignItems: 'center', justifyContent: 'space-between', paddingTop: 34 },
  heading: {
    fontFamily: fonts.black,
    fontSize: 20,
    color: colors.midGray,
    textAlign: 'center',
    padding: 20,
  },
  picture: { width: 200, height: 200 },
});

AppRegistry.registerComponent('floor', () => FirstScreen);
AppRegistry.runApplication('floor', { rootTag: document.getElementById('root') });
