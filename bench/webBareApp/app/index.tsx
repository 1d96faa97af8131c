import { useState } from 'react';
import { TextInput, View } from 'react-native';

/** The least an expo-router page with one field can be: what the app's first load is held to. */
export default function BarePage() {
  const [text, setText] = useState('');
  return (
    <View style={{ flex: 1, padding: 16 }}>
      <TextInput testID="login-email" value={text} onChangeText={setText} placeholder="E-mail" />
    </View>
  );
}
