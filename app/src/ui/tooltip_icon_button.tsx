import React from 'react';
import { Platform } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import type { ComponentProps } from 'react';

type _Props = Omit<ComponentProps<typeof IconButton>, 'accessibilityLabel'> & {
  /** Shown as the tooltip and read by screen readers and browser tests alike. */
  tooltip: string;
};

/** An icon button whose tooltip is also its accessibility label. */
export function TooltipIconButton({ tooltip, ...props }: _Props) {
  const button = <IconButton {...props} accessibilityLabel={tooltip} />;
  // Paper's tooltip needs a hover or long press; on the web it is what the user sees on hover.
  return Platform.OS === 'web' ? <Tooltip title={tooltip}>{button}</Tooltip> : button;
}
