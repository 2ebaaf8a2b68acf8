/*
 * Gives a parts store's chain its card colour and icon. The code is first reduced by chainLookCode
 * to one of the keys in a fixed table, which is then read directly.
 */
import type { ComponentType, SVGProps } from 'react';
import StorefrontIcon from '@material-design-icons/svg/outlined/storefront.svg?react';
import BuildCircleIcon from '@material-design-icons/svg/outlined/build_circle.svg?react';
import { chainLookCode } from '../domain/parts-store-ui';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * The lookup below asserts that an entry exists, so each code chainLookCode can return needs a key
 * here. A missing one would give undefined, and the card would fail on reading its icon.
 */
const looks: Readonly<Record<string, { color: string; icon: Icon }>> = {
  exist: { color: '#42A5F5', icon: StorefrontIcon },
  autodoc: { color: '#FF7043', icon: StorefrontIcon },
  emex: { color: '#AB47BC', icon: StorefrontIcon },
  auto49: { color: '#66BB6A', icon: StorefrontIcon },
  local: { color: '#FF6200', icon: BuildCircleIcon },
};

/** Card colour and icon of a chain; unknown codes look like "local". */
export function partsChainLook(chainCode: string): { color: string; icon: Icon } {
  return looks[chainLookCode(chainCode)]!;
}
