import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { firstCharacter } from '../lib/first_character';
import type { Colour } from '../theme';

/**
 * A child's round badge: the first letter of the name in white on the child's colour ("?" for a
 * name that is empty), or an icon in its place where the badge says something else.
 */
export function ChildAvatar({
  name,
  colour,
  size = 40,
  icon,
  style,
  testID,
}: {
  name: string;
  colour: Colour;
  size?: number;
  icon?: React.ComponentProps<typeof MaterialIcons>['name'];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const round = { width: size, height: size, borderRadius: size / 2, backgroundColor: colour };
  return (
    <View style={[styles.avatar, round, style]} testID={testID}>
      {icon ? (
        <MaterialIcons name={icon} size={Math.round(size * 0.6)} color="#FFFFFF" />
      ) : (
        <Text style={[styles.letter, { fontSize: Math.round(size * 0.45) }]}>
          {(firstCharacter(name) || '?').toUpperCase()}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#FFFFFF', fontWeight: '700' },
});
