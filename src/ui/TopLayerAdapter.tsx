import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Above the screens of the phone build; only the browser build has page notices to show. */
export function TopLayer({ children, blocking }: { children: ReactNode; blocking: boolean }) {
  return (
    <View pointerEvents={blocking ? 'auto' : 'box-none'} style={StyleSheet.absoluteFill}>
      {children}
    </View>
  );
}
