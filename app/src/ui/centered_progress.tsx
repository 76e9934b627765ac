import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** The plain progress page shown while a screen's first load runs. */
export function CenteredProgress() {
  return (
    <View style={styles.box} accessibilityLabel="Loading">
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
