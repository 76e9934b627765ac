// What the web build gets when a library asks for the Material Community icon set: the same
// icons drawn from the Material Icons font the app uses anyway, so the browser never loads a
// second 1.3 MB font for the few icons the UI kit draws itself (back arrow, close, date picker).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import type { ComponentProps } from 'react';

type _Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };
type _Name = ComponentProps<typeof MaterialIcons>['name'];

/** Community icon names the UI kit and the date picker use, with their Material Icons twin. */
export const COMMUNITY_TO_MATERIAL: Readonly<Record<string, _Name>> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  calendar: 'calendar-today',
  'calendar-blank': 'calendar-today',
  check: 'check',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  'clock-outline': 'access-time',
  close: 'close',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  keyboard: 'keyboard',
  'keyboard-outline': 'keyboard',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  minus: 'remove',
  'minus-box': 'indeterminate-check-box',
  'page-first': 'first-page',
  'page-last': 'last-page',
  pencil: 'edit',
  'pencil-outline': 'edit',
};

/** The Material Icons glyph drawn for a community icon name. */
export function materialNameFor(name: string): _Name {
  const twin = COMMUNITY_TO_MATERIAL[name];
  if (twin) return twin;
  // Many names are the same in both sets; a name neither knows still takes its place visibly.
  return name in MaterialIcons.glyphMap ? (name as _Name) : 'help-outline';
}

export default function MaterialCommunityIcons({ name, ...rest }: _Props) {
  return <MaterialIcons name={materialNameFor(name)} {...rest} />;
}
