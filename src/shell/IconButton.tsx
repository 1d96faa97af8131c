import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import type { MaterialIconName } from './PrimaryActionButton';

export interface IconButtonProps {
  /** The tooltip, and what a screen reader says. */
  readonly label: string;
  readonly icon: MaterialIconName;
  readonly size: number;
  readonly color: string;
  readonly onPress: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** An icon alone as a button; its label is the tooltip and what a screen reader says. */
export function IconButton({ label, icon, size, color, onPress, style, testID }: IconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={style}
      // react-native-web passes it on as the browser's tooltip
      {...({ title: label } as object)}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}
