/*
 * Draws a centred notice for a failed load, turning whatever was thrown into text and leaving the
 * retry to the caller, as it holds no state itself.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { errorText } from '../lib/error_text';

/** A load that failed: the cloud-off icon, the failure's text and "Try again". */
export function LoadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View style={styles.box}>
      <MaterialIcons name="cloud-off" size={48} color={theme.colors.onSurfaceVariant} />
      <Text style={styles.text} variant="bodyLarge">
        {errorText(error)}
      </Text>
      <Button mode="contained-tonal" onPress={onRetry}>
        Try again
      </Button>
    </View>
  );
}

/**
 * The box grows to fill its parent and centres its content both ways, so the parent must have
 * height to give.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { textAlign: 'center' },
});
