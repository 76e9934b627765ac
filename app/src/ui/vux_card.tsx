import React from 'react';
import type { ComponentProps } from 'react';
import { Card } from 'react-native-paper';
import { useVuxTheme } from '../theme';

type _Props = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

/**
 * A card in the palette's style. High-contrast palettes draw it flat with a border: Paper's own
 * shadow would otherwise come back over the style's `elevation: 0`.
 */
export function VuxCard({ style, ...props }: _Props) {
  const theme = useVuxTheme();
  const flat = theme.vux.palette.highContrast;
  return (
    <Card
      {...(props as ComponentProps<typeof Card>)}
      mode="elevated"
      elevation={flat ? 0 : 1}
      style={[theme.vux.card, style]}
    />
  );
}
