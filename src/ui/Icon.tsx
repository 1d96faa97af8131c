import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface IconProps {
  name: MaterialIconName;
  size: number;
  color: string;
}

/**
 * A decorative glyph of the icon font in a square of its own size. The browser build draws an
 * icon only once the font has loaded; the square keeps what stands beside it (a field's input, a
 * button's label) where it is meanwhile, so nothing moves under the agent's finger.
 */
export function Icon({ name, size, color }: IconProps) {
  return (
    <View aria-hidden style={[styles.square, { width: size, height: size }]}>
      <MaterialIcons aria-hidden name={name} size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center' },
});
