/*
 * Pins down the badge in two layers: badgeSpec, which turns an icon, a colour and a size into
 * drawing values, and the component that draws them. The two keys fail differently, and the tests
 * hold both rules: an unusable colour falls back to gold, while an unusable icon means no badge.
 * Expected values are written out rather than read from the tables, so a changed table entry fails
 * here.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render, screen } from '@testing-library/react-native';

import { BADGE_COLORS, BADGE_GLYPHS, badgeSpec, PriorityBadge } from '@/components/PriorityBadge';

describe('badge tables', () => {
  it.each([
    ['gem', 'diamond-stone'],
    ['award-fill', 'medal'],
    ['trophy-fill', 'trophy'],
    ['star-fill', 'star'],
    ['stars', 'creation'],
    ['shield-fill-check', 'shield-check'],
    ['crown', 'crown'],
    ['patch-check-fill', 'check-decagram'],
    ['lightning-fill', 'lightning-bolt'],
    ['rocket-takeoff-fill', 'rocket-launch'],
  ])('icon %s → %s', (icon, glyph) => {
    expect(badgeSpec(icon, 'gold')?.glyph).toBe(glyph);
  });

  it.each([
    ['gold', '#f2c230', '#4a3700'],
    ['platinum', '#d9dee3', '#33383d'],
    ['diamond', '#5bc8f0', '#06313f'],
    ['silver', '#c3c6c9', '#2b2b2b'],
    ['bronze', '#cd7f32', '#2b1700'],
    ['purple', '#8e44ad', '#ffffff'],
    ['red', '#e5493c', '#ffffff'],
    ['green', '#2ea85c', '#ffffff'],
    ['dark', '#343a40', '#ffffff'],
  ])('colour %s → %s on %s', (color, background, glyphColor) => {
    expect(badgeSpec('crown', color)).toMatchObject({ background, glyphColor });
  });

  // The rows above would still pass if a key were added; the counts catch that, so a new icon or
  // colour needs its row and a new count here.
  it('has exactly the known keys', () => {
    expect(Object.keys(BADGE_GLYPHS)).toHaveLength(10);
    expect(Object.keys(BADGE_COLORS)).toHaveLength(9);
  });

  // "toString" exists on every plain object, so a bare lookup would find a function instead of
  // falling back.
  it.each([
    { name: 'unknown colour', color: 'teal' },
    { name: 'no colour', color: null },
    { name: 'inherited property name', color: 'toString' },
  ])('$name falls back to gold', ({ color }) => {
    expect(badgeSpec('gem', color)).toMatchObject({ background: '#f2c230', glyphColor: '#4a3700' });
  });

  // "rocket" is close to a real key but must not match in part; "constructor" is the
  // inherited-name case for icons.
  it.each([null, '', 'rocket', 'constructor'])('icon %p draws no badge', (icon) => {
    expect(badgeSpec(icon, 'gold')).toBeNull();
  });

  // Each row fits 0.55 of the badge size, rounded: 28 gives 15.4 and so 15.
  it.each([
    [40, 22],
    [28, 15],
    [22, 12],
    [30, 17], // 16.5 rounds up
  ])('size %p has a glyph of %p', (size, glyph) => {
    expect(badgeSpec('gem', 'gold', size)?.glyphSize).toBe(glyph);
  });
});

// The icon font loads asynchronously and re-renders the glyph when it is ready.
async function renderSettled(element: React.ReactElement) {
  // The empty async act lets pending promises settle, so the font's state update happens inside
  // act and not in the middle of an assertion.
  const result = render(element);
  await act(async () => {});
  return result;
}

describe('PriorityBadge', () => {
  it('draws a crown on purple at size 28', async () => {
    await renderSettled(<PriorityBadge icon="crown" color="purple" sizePx={28} />);
    expect(screen.getByTestId('priority-badge')).toHaveStyle({
      width: 28,
      height: 28,
      borderRadius: 14,
      backgroundColor: '#8e44ad',
      borderColor: '#ffffff',
      borderWidth: 2,
    });
    // The glyph is a font character, so its name, size and colour are checked on the props passed
    // to the icon component.
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props).toMatchObject({
      name: 'crown',
      size: 15,
      color: '#ffffff',
    });
  });

  it('is 40 wide by default and draws nothing for an unknown icon', async () => {
    const { rerender } = await renderSettled(<PriorityBadge icon="gem" color={null} />);
    expect(screen.getByTestId('priority-badge')).toHaveStyle({ width: 40, backgroundColor: '#f2c230' });
    // Rerendering the same tree also shows that a badge already drawn goes away when its icon
    // becomes unknown.
    rerender(<PriorityBadge icon="nope" color="gold" />);
    expect(screen.queryByTestId('priority-badge')).toBeNull();
  });
});
