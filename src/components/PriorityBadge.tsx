// The round badge of a paid tier, drawn from the two keys the service puts on
// a boosted profile.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const BADGE_GLYPHS: Readonly<Record<string, Glyph>> = {
  gem: 'diamond-stone',
  'award-fill': 'medal',
  'trophy-fill': 'trophy',
  'star-fill': 'star',
  stars: 'creation',
  'shield-fill-check': 'shield-check',
  crown: 'crown',
  'patch-check-fill': 'check-decagram',
  'lightning-fill': 'lightning-bolt',
  'rocket-takeoff-fill': 'rocket-launch',
};

/** Disc background first, glyph colour second. */
export const BADGE_COLORS: Readonly<Record<string, readonly [string, string]>> = {
  gold: ['#f2c230', '#4a3700'],
  platinum: ['#d9dee3', '#33383d'],
  diamond: ['#5bc8f0', '#06313f'],
  silver: ['#c3c6c9', '#2b2b2b'],
  bronze: ['#cd7f32', '#2b1700'],
  purple: ['#8e44ad', '#ffffff'],
  red: ['#e5493c', '#ffffff'],
  green: ['#2ea85c', '#ffffff'],
  dark: ['#343a40', '#ffffff'],
};

export type BadgeSpec = { glyph: Glyph; background: string; glyphColor: string; glyphSize: number };

function own<T>(table: Readonly<Record<string, T>>, key: string | null | undefined): T | undefined {
  return key != null && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** What the badge draws, or null when the icon key is unknown (no badge at all). */
export function badgeSpec(
  icon: string | null | undefined,
  color: string | null | undefined,
  sizePx = 40,
): BadgeSpec | null {
  const glyph = own(BADGE_GLYPHS, icon);
  if (!glyph) return null;
  const [background, glyphColor] = own(BADGE_COLORS, color) ?? BADGE_COLORS.gold;
  // 0.55 of the disc, halves up; integer arithmetic keeps 16.5 from becoming 16.4999….
  const glyphSize = Math.round((sizePx * 55) / 100);
  return { glyph, background, glyphColor, glyphSize };
}

/** What a screen reader says for the badge: a paid placement, and which package paid for it. */
export function badgeLabel(packageName: string | null | undefined): string {
  const name = packageName?.trim();
  return name ? `Featured: ${name} package` : 'Featured placement';
}

type Props = { icon?: string | null; color?: string | null; sizePx?: number; packageName?: string | null };

export function PriorityBadge({ icon, color, sizePx = 40, packageName }: Props) {
  const spec = badgeSpec(icon, color, sizePx);
  if (!spec) return null;
  return (
    <View
      testID="priority-badge"
      role="img"
      aria-label={badgeLabel(packageName)}
      style={{
        width: sizePx,
        height: sizePx,
        borderRadius: sizePx / 2,
        backgroundColor: spec.background,
        borderWidth: 2,
        borderColor: '#ffffff',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.18)',
      }}
    >
      <MaterialCommunityIcons name={spec.glyph} size={spec.glyphSize} color={spec.glyphColor} aria-hidden />
    </View>
  );
}
