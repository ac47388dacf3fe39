// The start benchmark's baseline: a bare react-native-web page of the app's stack (Expo's web
// runtime, React Native for the web), drawing one coloured frame with a line of text.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Bare() {
  return (
    <View
      testID="bare-frame"
      style={{
        flex: 1,
        backgroundColor: '#015147',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: '#ffffff' }}>ready</Text>
    </View>
  );
}

registerRootComponent(Bare);
