import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

type _IconRender = (props: { size: number; color: string }) => React.ReactNode;

const _cache = new Map<string, _IconRender>();

/**
 * A Material icon as Paper's `icon` prop takes it. The same name (and colour) always gives the same
 * function: Paper cross-fades whenever the icon it is given changes, so a fresh function on every
 * render would replay that fade without end.
 */
export function materialIcon(name: MaterialIconName, colour?: string): _IconRender {
  const key = `${name} ${colour ?? ''}`;
  let render = _cache.get(key);
  if (!render) {
    const drawn = function MaterialIcon({ size, color }: { size: number; color: string }) {
      return <MaterialIcons name={name} size={size} color={colour ?? color} />;
    };
    render = drawn;
    _cache.set(key, render);
  }
  return render;
}
