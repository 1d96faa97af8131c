/*
 * Covers the page according to the database's ownership state, which lives in a store outside
 * React. While another tab owns the database, the card explains this and offers a button to take
 * over; during the handover a spinner replaces the hint and the button. The button changes nothing
 * here itself: the cover changes or disappears once the store reports a new state.
 */
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { brand, palette, spacing, typeScale } from '@/ui/theme';
import { TopLayer } from '@/ui/TopLayerAdapter';

import { OPEN_ELSEWHERE_HINT, OPEN_ELSEWHERE_TEXT, TAKE_OVER_LABEL } from './databaseOwner';
import { databaseOwnership, takeOverDatabase } from './databaseOwnerAdapter';

/**
 * Covers the page while another tab owns the database: nothing can be recorded here, and the agent
 * sees why and how to work here instead. Never shown on the phone.
 */
export function DatabaseOwnerNotice() {
  // Both functions are passed detached from their object, so they have to work without it as their
  // this value.
  const ownership = useSyncExternalStore(databaseOwnership.subscribe, databaseOwnership.getState);
  // Has to stay below the hook, since React needs the same hooks to run on every render.
  if (ownership !== 'elsewhere' && ownership !== 'handingOver') return null;
  return (
    <TopLayer blocking>
      <View testID="database-elsewhere" style={styles.cover}>
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{OPEN_ELSEWHERE_TEXT}</Text>
          {ownership === 'elsewhere' ? (
            <>
              <Text style={styles.hint}>{OPEN_ELSEWHERE_HINT}</Text>
              <Pressable
                testID="database-take-over"
                accessibilityRole="button"
                onPress={takeOverDatabase}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{TAKE_OVER_LABEL}</Text>
              </Pressable>
            </>
          ) : (
            <ActivityIndicator color={brand.red} />
          )}
        </View>
      </View>
    </TopLayer>
  );
}

/**
 * The card takes the full width on a narrow screen and stops at 420 on a wide one, where alignSelf
 * keeps it centred.
 */
const styles = StyleSheet.create({
  cover: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing[4],
    backgroundColor: palette.dialogScrim,
  },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    padding: spacing[6],
    borderRadius: 16,
    backgroundColor: brand.white,
    gap: spacing[4],
  },
  title: { fontSize: typeScale.headline, fontWeight: '700', color: brand.textMain },
  hint: { fontSize: typeScale.bodyLarge, color: brand.textMain, lineHeight: 22 },
  button: {
    minHeight: 48,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: brand.red,
  },
  buttonText: { color: brand.white, fontSize: typeScale.subtitle, fontWeight: '700' },
});
