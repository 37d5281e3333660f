// Vector drawings of the demo businesses' images: a logo (an emblem of the trade
// with the business's initials), the printed business card, and photos of the
// shop front, the workplace and the trade's things on a table. Drawn as SVG text
// here and rendered to files by images.ts. Text uses the system's sans-serif and
// serif faces through fontconfig (DejaVu/Liberation on Debian).

export type Palette = { primary: string; accent: string };

/**
 * Strings are held as raw text: the drawing functions measure them with fit and pass them through
 * escapeXml only when writing markup. Escaping a value before it gets here would show entities
 * such as &amp; in the picture and make the text count as longer than it looks.
 */
export type ArtProfile = {
  /**
   * Matched against TRADE_EMBLEM to pick the emblem, and also printed as it stands on the
   * certificate in workplace.
   */
  skillName: string;
  businessName: string;
  cardName: string;
  designation: string;
  businessTagline: string;
  primaryPhone: string;
  /**
   * When absent or empty, the card leaves out the whole line and the lines below move up. The same
   * holds for website.
   */
  email?: string;
  website?: string;
  street: string;
  /**
   * Comes before the street in the address line of the card, whatever the order of the fields
   * here.
   */
  buildingNumber: string;
  locality: string;
  pinCode: string;
};

const SANS = 'DejaVu Sans, Liberation Sans, Arial, Helvetica, sans-serif';
/**
 * Both font lists are placed inside a double-quoted font-family attribute, so a name with spaces
 * may take single quotes but never double ones, which would end the attribute early.
 */
const SERIF = "DejaVu Serif, Liberation Serif, Georgia, 'Times New Roman', serif";

/**
 * Works in one pass, so the ampersands it writes are not escaped again: "A & B's" gives "A
 * &amp;amp; B&amp;apos;s" in the markup only if it is run twice. The character class and the keys
 * of the map must list the same five characters, since the non-null assertion relies on it.
 */
export function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch]!,
  );
}

/**
 * Splits one 24-bit number into its bytes: "#1a2b3c" gives [26, 43, 60]. The colour must have six
 * hex digits; the short form "#fff" would be read as 0x000fff, that is [0, 15, 255].
 */
function hexRgb(colour: string): [number, number, number] {
  const n = parseInt(colour.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** The colour mixed towards white (t > 0) or black (t < 0). */
export function shade(colour: string, t: number): string {
  // Each channel moves the fraction k of its way to the target. "#204060" with t = 0.5 gives
  // 143.5, 159.5 and 175.5, rounded to 144, 160 and 176: "#90a0b0". With t = -0.25 it gives 24, 48
  // and 72: "#183048".
  const target = t >= 0 ? 255 : 0;
  // t has to stay between -1 and 1. Beyond that a channel leaves 0 to 255 and no longer makes two
  // hex digits, so the result would not be a colour.
  const k = Math.abs(t);
  return (
    '#' +
    hexRgb(colour)
      .map((c) =>
        Math.round(c + (target - c) * k)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/**
 * The letters a logo shows for a business name: the first letter of each of
 * the first two words ("Sri Lakshmi Electricals" → "SL"). Words with no letter
 * of their own ("&", "24x7") are passed over, accents are dropped, and a lone
 * word gives its capitals ("QuickFix" → "QF") or just its first letter.
 */
export function initials(name: string): string {
  // NFD parts an accented letter into its base letter and combining marks, so removing the marks
  // keeps the letter. The filter then asks that the first letter or digit of a word be a letter:
  // "(Sri" stays, "24x7" goes. Every word left has at least one letter, which is why indexing its
  // first character below cannot miss.
  const words = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/\s+/)
    .filter((w) => /^[^A-Za-z0-9]*[A-Za-z]/.test(w))
    .map((w) => w.replace(/[^A-Za-z]/g, ''));
  if (words.length >= 2) return (words[0][0] + words[1][0]).toUpperCase();
  // Reached when no word begins with a Latin letter, for instance a name written wholly in another
  // script. The images are then drawn with an empty text in place of the letters.
  if (words.length === 0) return '';
  const word = words[0];
  const capitals = word.replace(/[^A-Z]/g, '');
  // Capitals count only if the word itself starts with one: "QuickFix" gives "QF" and "ABC" gives
  // "AB", while "eBayShop" has the capitals "BS" but starts with a small letter, so it gives "E".
  return capitals.length >= 2 && word[0] === capitals[0] ? capitals.slice(0, 2) : word[0].toUpperCase();
}

// Emblems of the trades, each drawn in a 100×100 box in one colour (`c`), with
// `bg` for cut-outs.
type Emblem = (c: string, bg: string) => string;

/**
 * Each entry returns bare SVG elements, which emblem() scales and places. A cut-out is no real
 * hole but a shape painted in `bg` on top, so callers must pass the colour that lies behind the
 * emblem. Entries that take only `c` have no cut-outs. The keys are the names used in
 * TRADE_EMBLEM, and "sparkle" must stay, being the fallback.
 */
const EMBLEMS: Record<string, Emblem> = {
  bolt: (c) => `<path d="M58 6 L22 56 H46 L38 94 L78 40 H54 Z" fill="${c}"/>`,
  drop: (c, bg) =>
    `<path d="M50 8 C50 8 18 46 18 64 A32 32 0 0 0 82 64 C82 46 50 8 50 8 Z" fill="${c}"/>` +
    `<path d="M34 64 A16 16 0 0 0 50 80" stroke="${bg}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  // The line runs through the centre from edge to edge, so three turns of 60 degrees make all six
  // arms.
  snowflake: (c) =>
    [0, 60, 120]
      .map(
        (a) =>
          `<g transform="rotate(${a} 50 50)"><line x1="50" y1="8" x2="50" y2="92" stroke="${c}" stroke-width="8" stroke-linecap="round"/>` +
          `<path d="M38 18 L50 30 L62 18 M38 82 L50 70 L62 82" stroke="${c}" stroke-width="6" fill="none" stroke-linecap="round"/></g>`,
      )
      .join(''),
  scissors: (c, bg) =>
    `<circle cx="28" cy="76" r="14" fill="${c}"/><circle cx="28" cy="76" r="7" fill="${bg}"/>` +
    `<circle cx="72" cy="76" r="14" fill="${c}"/><circle cx="72" cy="76" r="7" fill="${bg}"/>` +
    `<path d="M36 64 L70 8 L76 12 L46 66 Z M64 64 L30 8 L24 12 L54 66 Z" fill="${c}"/>`,
  needle: (c) =>
    `<path d="M80 12 L24 88" stroke="${c}" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M74 22 C40 10 14 40 40 56 C66 72 40 96 18 78" stroke="${c}" stroke-width="4" fill="none"/>`,
  leaf: (c, bg) =>
    `<path d="M18 84 C14 40 44 12 88 12 C88 58 62 88 18 84 Z" fill="${c}"/>` +
    `<path d="M22 80 C40 60 56 44 76 26" stroke="${bg}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  book: (c, bg) =>
    `<path d="M8 22 C24 16 38 16 48 24 V86 C38 78 24 78 8 84 Z M92 22 C76 16 62 16 52 24 V86 C62 78 76 78 92 84 Z" fill="${c}"/>` +
    `<path d="M16 36 C26 32 34 32 40 36 M16 50 C26 46 34 46 40 50 M60 36 C66 32 74 32 84 36" stroke="${bg}" stroke-width="4" fill="none"/>`,
  phone: (c, bg) =>
    `<rect x="28" y="6" width="44" height="88" rx="9" fill="${c}"/><rect x="33" y="16" width="34" height="62" rx="2" fill="${bg}"/>` +
    `<circle cx="50" cy="86" r="4" fill="${bg}"/>`,
  laptop: (c, bg) =>
    `<rect x="18" y="20" width="64" height="44" rx="4" fill="${c}"/><rect x="24" y="26" width="52" height="32" fill="${bg}"/>` +
    `<path d="M6 70 H94 L86 82 H14 Z" fill="${c}"/>`,
  // The lens is built by paint order: a disc of radius 19 in `bg`, then one of radius 12 in `c`,
  // which leaves a ring 7 wide between body and glass.
  camera: (c, bg) =>
    `<path d="M10 32 H30 L38 20 H62 L70 32 H90 V82 H10 Z" fill="${c}"/><circle cx="50" cy="56" r="19" fill="${bg}"/>` +
    `<circle cx="50" cy="56" r="12" fill="${c}"/><rect x="76" y="38" width="8" height="6" fill="${bg}"/>`,
  note: (c) =>
    `<path d="M38 16 L84 6 V66" stroke="${c}" stroke-width="8" fill="none"/><path d="M38 16 V78" stroke="${c}" stroke-width="8"/>` +
    `<ellipse cx="26" cy="80" rx="14" ry="10" fill="${c}"/><ellipse cx="72" cy="68" rx="14" ry="10" fill="${c}"/>`,
  box: (c, bg) =>
    `<path d="M50 8 L90 28 V72 L50 92 L10 72 V28 Z" fill="${c}"/>` +
    `<path d="M10 28 L50 48 L90 28 M50 48 V92 M30 18 L70 38" stroke="${bg}" stroke-width="4" fill="none"/>`,
  car: (c, bg) =>
    `<path d="M8 66 V52 L20 48 L32 28 H68 L82 48 L92 52 V66 Z" fill="${c}"/><path d="M36 34 H64 L72 48 H28 Z" fill="${bg}"/>` +
    `<circle cx="28" cy="68" r="11" fill="${c}"/><circle cx="28" cy="68" r="5" fill="${bg}"/>` +
    `<circle cx="72" cy="68" r="11" fill="${c}"/><circle cx="72" cy="68" r="5" fill="${bg}"/>`,
  sparkle: (c) =>
    `<path d="M44 6 C48 34 54 40 82 44 C54 48 48 54 44 82 C40 54 34 48 6 44 C34 40 40 34 44 6 Z" fill="${c}"/>` +
    `<path d="M80 62 C81 72 84 75 94 76 C84 77 81 80 80 90 C79 80 76 77 66 76 C76 75 79 72 80 62 Z" fill="${c}"/>`,
  roller: (c) =>
    `<rect x="14" y="10" width="60" height="22" rx="6" fill="${c}"/><path d="M74 21 H86 V46 H48 V60" stroke="${c}" stroke-width="6" fill="none"/>` +
    `<rect x="42" y="60" width="12" height="32" rx="4" fill="${c}"/>`,
  lotus: (c) =>
    `<path d="M50 18 C62 34 62 56 50 74 C38 56 38 34 50 18 Z" fill="${c}"/>` +
    `<path d="M48 74 C30 70 18 56 14 36 C30 40 42 52 48 74 Z M52 74 C70 70 82 56 86 36 C70 40 58 52 52 74 Z" fill="${c}"/>` +
    `<path d="M14 80 C34 88 66 88 86 80" stroke="${c}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // The three bars share the base line y = 88 (56 + 32, 40 + 48, 24 + 64), so a change of height
  // needs the matching change of y.
  chart: (c) =>
    `<rect x="12" y="56" width="16" height="32" fill="${c}"/><rect x="36" y="40" width="16" height="48" fill="${c}"/>` +
    `<rect x="60" y="24" width="16" height="64" fill="${c}"/><path d="M12 40 L40 22 L56 30 L86 10" stroke="${c}" stroke-width="5" fill="none"/>`,
  shield: (c, bg) =>
    `<path d="M50 6 L86 18 V46 C86 70 70 86 50 94 C30 86 14 70 14 46 V18 Z" fill="${c}"/>` +
    `<path d="M32 50 L46 64 L70 36" stroke="${bg}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  chefHat: (c, bg) =>
    `<circle cx="30" cy="40" r="18" fill="${c}"/><circle cx="50" cy="30" r="20" fill="${c}"/><circle cx="70" cy="40" r="18" fill="${c}"/>` +
    `<rect x="26" y="42" width="48" height="34" fill="${c}"/><rect x="26" y="80" width="48" height="10" rx="2" fill="${c}"/>` +
    `<path d="M40 56 V70 M60 56 V70" stroke="${bg}" stroke-width="4"/>`,
  cloche: (c) =>
    `<path d="M14 70 A36 36 0 0 1 86 70 Z" fill="${c}"/><circle cx="50" cy="28" r="6" fill="${c}"/>` +
    `<rect x="6" y="74" width="88" height="8" rx="4" fill="${c}"/>`,
  // The teeth are a zigzag along the lower edge of the blade: tooth i has its tip at x = 14 + 8i
  // and comes back up at 18 + 8i. The eighth ends at x = 74, exactly where the slanted end of the
  // blade starts.
  saw: (c, bg) =>
    `<path d="M10 30 H74 L90 46 L74 62 H10 Z" fill="${c}"/><rect x="18" y="38" width="22" height="16" rx="5" fill="${bg}"/>` +
    `<path d="M10 62 ${Array.from({ length: 8 }, (_, i) => `L${14 + i * 8} 72 L${18 + i * 8} 62`).join(' ')}" fill="${c}"/>`,
  lamp: (c) =>
    `<path d="M30 10 H70 L82 44 H18 Z" fill="${c}"/><rect x="46" y="44" width="8" height="36" fill="${c}"/>` +
    `<rect x="28" y="80" width="44" height="10" rx="4" fill="${c}"/>`,
  hand: (c, bg) =>
    `<path d="M30 92 V50 L20 40 C16 34 24 28 30 34 L34 38 V14 C34 8 42 8 42 14 V40 V8 C42 2 50 2 50 8 V40 V10 C50 4 58 4 58 10 V42 V18 C58 12 66 12 66 18 V64 C66 80 58 92 46 92 Z" fill="${c}"/>` +
    `<circle cx="50" cy="62" r="8" fill="none" stroke="${bg}" stroke-width="3"/><circle cx="50" cy="62" r="2.5" fill="${bg}"/>`,
  cctv: (c, bg) =>
    `<path d="M8 30 L70 14 L78 38 L16 54 Z" fill="${c}"/><circle cx="68" cy="30" r="5" fill="${bg}"/>` +
    `<path d="M40 46 L46 66 H26 V86" stroke="${c}" stroke-width="7" fill="none"/><rect x="14" y="82" width="24" height="8" fill="${c}"/>`,
};

/**
 * Searched from the top and the first match wins, so the order matters: "Interior painter" gives
 * the roller, because the paint rule stands above the interior one. The word boundaries around
 * "ac" keep it from matching inside "Accountant" or "Packers".
 */
const TRADE_EMBLEM: [RegExp, string][] = [
  [/electric/i, 'bolt'],
  [/plumb/i, 'drop'],
  [/water|purifier/i, 'drop'],
  [/\bac\b|air con/i, 'snowflake'],
  [/tailor/i, 'scissors'],
  [/beauty|parlour/i, 'sparkle'],
  [/cater/i, 'cloche'],
  [/cook|chef/i, 'chefHat'],
  [/carpent/i, 'saw'],
  [/tutor|teach|class/i, 'book'],
  [/mobile/i, 'phone'],
  [/laptop|computer/i, 'laptop'],
  [/yoga/i, 'lotus'],
  [/photo/i, 'camera'],
  [/clean/i, 'sparkle'],
  [/account/i, 'chart'],
  [/mehendi/i, 'hand'],
  [/paint/i, 'roller'],
  [/driver|travel/i, 'car'],
  [/pest/i, 'shield'],
  [/cctv|security/i, 'cctv'],
  [/interior/i, 'lamp'],
  [/music/i, 'note'],
  [/pack|mover/i, 'box'],
  [/garden/i, 'leaf'],
];

export function emblemFor(skillName: string): string {
  // The patterns carry no `g` flag, and must not get one: test() would then remember its position
  // between calls and the same trade could give different answers.
  return TRADE_EMBLEM.find(([re]) => re.test(skillName))?.[1] ?? 'sparkle';
}

/** The emblem scaled into the square (x, y, size). */
function emblem(name: string, x: number, y: number, size: number, c: string, bg: string): string {
  // An unknown name draws the sparkle instead of failing, the same fallback emblemFor uses for an
  // unknown trade.
  const draw = EMBLEMS[name] ?? EMBLEMS.sparkle;
  // The move stands before the scale, so x and y are in units of the surrounding drawing and are
  // not scaled themselves. Stroke widths do shrink and grow with the emblem: at size 32 a stroke
  // of 8 is 2.56 wide.
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${draw(c, bg)}</g>`;
}

/** A font size at which `text` fits into `width` (glyphs taken as `em` of the size wide). */
function fit(text: string, width: number, max: number, em = 0.62): number {
  // A text of 20 characters in a width of 600 with em 0.66 gives 600 / 13.2 = 45.45, so 45. An
  // empty text counts as one character, which avoids dividing by zero. The lower bound of 10 wins
  // over the width, so a very long text may still run past it. The width of glyphs is an estimate;
  // nothing is measured.
  return Math.max(10, Math.min(max, Math.floor(width / (Math.max(1, text.length) * em))));
}

/**
 * The body goes in as it is, so any text in it must already be escaped. The viewBox equals the
 * size, which makes one unit of the drawings one pixel.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * logoSvg also uses fixed coordinates that assume 256, such as the centre at 128, so changing this
 * number alone would put the parts out of place.
 */
export const LOGO_PX = 256;

/** Three logo styles, chosen by `variant`: round badge, rounded tile with a wordmark, serif monogram. */
export function logoSvg(p: ArtProfile, colours: Palette, variant: number): string {
  const S = LOGO_PX;
  const mark = emblemFor(p.skillName);
  const letters = escapeXml(initials(p.businessName));
  const { primary, accent } = colours;
  // Any whole number from 0 up will do: 5 gives 2, the serif monogram. That style is the default
  // branch, so it also takes a remainder that is neither 0 nor 1.
  switch (variant % 3) {
    case 0:
      return svg(
        S,
        S,
        `<rect width="${S}" height="${S}" fill="#ffffff"/>` +
          `<circle cx="128" cy="128" r="120" fill="${primary}"/>` +
          `<circle cx="128" cy="128" r="106" fill="none" stroke="${accent}" stroke-width="5"/>` +
          emblem(mark, 78, 46, 100, accent, primary) +
          `<text x="128" y="196" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="40" letter-spacing="6" fill="#ffffff">${letters}</text>`,
      );
    case 1:
      // The darker band is a plain rectangle reaching the lower corners; the clip path rounds it
      // together with the tile. The emblem gets `primary` for its cut-outs because it lies above
      // the band, which starts at y = 176.
      return svg(
        S,
        S,
        `<defs><clipPath id="tile"><rect width="${S}" height="${S}" rx="56"/></clipPath></defs>` +
          `<g clip-path="url(#tile)"><rect width="${S}" height="${S}" fill="${primary}"/>` +
          `<rect x="0" y="176" width="${S}" height="80" fill="${shade(primary, -0.25)}"/></g>` +
          emblem(mark, 70, 34, 116, '#ffffff', primary) +
          `<text x="128" y="232" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="44" fill="${accent}">${letters}</text>`,
      );
    default:
      // The cut-outs of the emblem use the same shade of the accent as the background, so the two
      // calls of shade must keep the same amount.
      return svg(
        S,
        S,
        `<rect width="${S}" height="${S}" fill="${shade(accent, 0.8)}"/>` +
          `<circle cx="128" cy="128" r="104" fill="none" stroke="${primary}" stroke-width="10"/>` +
          `<circle cx="128" cy="128" r="88" fill="none" stroke="${primary}" stroke-width="2"/>` +
          `<text x="128" y="150" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="72" fill="${primary}">${letters}</text>` +
          emblem(mark, 112, 170, 32, primary, shade(accent, 0.8)),
      );
  }
}

export const CARD_SIZE = { width: 1050, height: 600 };

/** The printed business card: a coloured panel with the logo, and the name and contact lines. */
export function cardSvg(p: ArtProfile, colours: Palette): string {
  const { width: W, height: H } = CARD_SIZE;
  const { primary, accent } = colours;
  const mark = emblemFor(p.skillName);
  const name = p.businessName;
  // Clears the accent wedge beside the panel, which reaches x = 372 at its widest. Together with
  // the right margin of 50 this leaves 600 for the text.
  const textX = 400;
  const textW = W - textX - 50;
  // The tagline, the short rule, the name of the person and the designation are all placed from
  // this size, so they move up under a smaller name. At the largest, 52, the designation sits at y
  // = 302, still above the contact lines, which begin at 370.
  const nameSize = fit(name, textW, 52, 0.66);
  // Missing entries are filtered out before the lines are numbered, so the rows close up without a
  // gap. With all four present they stand at y = 370, 410, 450 and 490.
  const lines = [
    `☎  ${p.primaryPhone}`,
    p.email ? `✉  ${p.email}` : null,
    p.website ? `⌂  ${p.website.replace(/^https?:\/\//, '')}` : null,
    `${p.buildingNumber}, ${p.street}, ${p.locality}, Bengaluru ${p.pinCode}`,
  ].filter((l): l is string => l !== null);
  const contact = lines
    .map((line, i) => {
      // Each line is sized by itself, so a long address does not shrink the phone number: 60
      // characters give 600 / 34.8, so 17, while a short line keeps 24.
      const size = Math.min(24, fit(line, textW, 24, 0.58));
      return `<text x="${textX}" y="${370 + i * 40}" font-family="${SANS}" font-size="${size}" fill="#3c4048">${escapeXml(line)}</text>`;
    })
    .join('');
  // SVG paints in the order written: paper, panel and wedge come first, then the emblem and texts
  // over them. The disc behind the emblem and the emblem's cut-outs share one shade, so these must
  // change together.
  return svg(
    W,
    H,
    `<defs><linearGradient id="paper" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fdfcf8"/><stop offset="1" stop-color="#f1eee6"/></linearGradient>` +
      `<linearGradient id="panel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(primary, 0.08)}"/><stop offset="1" stop-color="${shade(primary, -0.18)}"/></linearGradient></defs>` +
      `<rect width="${W}" height="${H}" fill="url(#paper)"/>` +
      `<rect width="340" height="${H}" fill="url(#panel)"/>` +
      `<path d="M340 0 L372 0 L340 ${H} Z" fill="${accent}"/>` +
      `<circle cx="170" cy="250" r="104" fill="${shade(primary, 0.12)}"/>` +
      emblem(mark, 105, 185, 130, accent, shade(primary, 0.12)) +
      `<text x="170" y="440" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="44" letter-spacing="8" fill="#ffffff">${escapeXml(initials(name))}</text>` +
      `<text x="${textX}" y="130" font-family="${SANS}" font-weight="700" font-size="${nameSize}" fill="${shade(primary, -0.2)}">${escapeXml(name)}</text>` +
      `<text x="${textX}" y="${130 + nameSize * 0.9}" font-family="${SANS}" font-size="${Math.min(22, fit(p.businessTagline, textW, 22, 0.55))}" font-style="italic" fill="#6b6f76">${escapeXml(p.businessTagline)}</text>` +
      `<rect x="${textX}" y="${160 + nameSize}" width="80" height="5" fill="${accent}"/>` +
      `<text x="${textX}" y="${215 + nameSize}" font-family="${SANS}" font-weight="700" font-size="28" fill="#2b2e33">${escapeXml(p.cardName)}</text>` +
      `<text x="${textX}" y="${250 + nameSize}" font-family="${SANS}" font-size="22" fill="#6b6f76">${escapeXml(p.designation)}</text>` +
      contact +
      `<rect y="${H - 14}" width="${W}" height="14" fill="${accent}"/>`,
  );
}

/**
 * The scenes take only full-width and full-height shapes from here; the rest are fixed coordinates
 * drawn for 1200 by 800.
 */
export const PHOTO_SIZE = { width: 1200, height: 800 };

/**
 * Shared by the three scenes, which refer to these ids with url(#…), so renaming one means
 * changing the scenes too. It is a function because the wall takes its tint from the business's
 * colour. The region of the blur filter is wider than the shape, otherwise the soft edge would be
 * cut off at its box.
 */
const DEFS = (primary: string) =>
  `<defs>` +
  `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8ec5ea"/><stop offset="1" stop-color="#e3f1fa"/></linearGradient>` +
  `<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(primary, 0.82)}"/><stop offset="1" stop-color="${shade(primary, 0.62)}"/></linearGradient>` +
  `<linearGradient id="wood" x1="0" y1="0" x2="1" y2="0.3"><stop offset="0" stop-color="#8a5a33"/><stop offset="0.5" stop-color="#a8703f"/><stop offset="1" stop-color="#7a4c2a"/></linearGradient>` +
  `<radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></radialGradient>` +
  `<radialGradient id="light" cx="0.3" cy="0.1" r="0.9"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
  `<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="10"/></filter>` +
  `</defs>`;

/** The shop from the street: signboard with the name, striped awning, shutters up, goods in the window. */
function storefront(p: ArtProfile, { primary, accent }: Palette): string {
  const { width: W, height: H } = PHOTO_SIZE;
  const mark = emblemFor(p.skillName);
  // Twelve stripes of 75 run from x = 150 to 1050, the width of the frame on the signboard. Even
  // ones take the accent, odd ones white, and each leans 8 to the left on its way down to y = 400,
  // where the window begins.
  const stripes = Array.from(
    { length: 12 },
    (_, i) => `<path d="M${150 + i * 75} 330 h75 l-8 70 h-75 Z" fill="${i % 2 ? '#ffffff' : accent}"/>`,
  ).join('');
  // Two rows of three: i = 4 is column 1 of row 1, so it lands at x = 340, y = 570. The cut-outs
  // use the fill of the window behind.
  const goods = Array.from({ length: 6 }, (_, i) =>
    emblem(
      mark,
      230 + (i % 3) * 110,
      470 + Math.floor(i / 3) * 100,
      70,
      i % 2 ? primary : shade(primary, -0.3),
      '#f4efe6',
    ),
  ).join('');
  // Order gives the depth here: the window's fill and shelves, then the goods, then the light over
  // them as glass. The vignette comes last so that it darkens the whole picture.
  return svg(
    W,
    H,
    DEFS(primary) +
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      `<ellipse cx="220" cy="90" rx="120" ry="30" fill="#ffffff" opacity="0.7"/><ellipse cx="900" cy="60" rx="160" ry="34" fill="#ffffff" opacity="0.6"/>` +
      `<rect x="60" y="120" width="1080" height="560" fill="url(#wall)"/>` +
      `<rect x="60" y="120" width="1080" height="30" fill="${shade(primary, 0.5)}"/>` +
      `<rect x="140" y="170" width="920" height="150" rx="8" fill="${primary}"/>` +
      `<rect x="150" y="180" width="900" height="130" rx="6" fill="none" stroke="${accent}" stroke-width="4"/>` +
      emblem(mark, 175, 195, 100, accent, primary) +
      `<text x="300" y="265" font-family="${SANS}" font-weight="700" font-size="${fit(p.businessName, 730, 64, 0.64)}" fill="#ffffff">${escapeXml(p.businessName)}</text>` +
      `<text x="300" y="298" font-family="${SANS}" font-size="22" fill="${shade(accent, 0.4)}">${escapeXml(p.primaryPhone)}</text>` +
      stripes +
      `<rect x="170" y="400" width="420" height="280" fill="#f4efe6"/>` +
      `<rect x="170" y="400" width="420" height="280" fill="none" stroke="#5d5346" stroke-width="10"/>` +
      `<path d="M180 440 H580 M180 560 H580" stroke="#b9ad9b" stroke-width="6"/>` +
      goods +
      `<rect x="170" y="400" width="420" height="280" fill="url(#light)"/>` +
      `<rect x="660" y="400" width="370" height="280" fill="#2f2a24"/>` +
      `<rect x="680" y="420" width="330" height="260" fill="${shade(primary, -0.45)}"/>` +
      `<rect x="780" y="480" width="130" height="200" fill="${shade(primary, 0.3)}"/>` +
      `<circle cx="890" cy="585" r="6" fill="#d9c27a"/>` +
      `<rect x="0" y="680" width="${W}" height="120" fill="#9a9590"/>` +
      `<path d="M0 700 H${W}" stroke="#7d7873" stroke-width="4"/>` +
      `<rect x="1040" y="600" width="70" height="80" fill="#8b5a3c"/><circle cx="1075" cy="575" r="48" fill="#3f7d3a"/><circle cx="1050" cy="550" r="30" fill="#4f9645"/>` +
      `<rect width="${W}" height="${H}" fill="url(#vignette)"/>`,
  );
}

/** Inside: shelves with stock, a framed certificate with the emblem, the counter. */
function workplace(p: ArtProfile, { primary, accent }: Palette): string {
  const { width: W, height: H } = PHOTO_SIZE;
  const mark = emblemFor(p.skillName);
  // Eight jars to a shelf. What is taken from the height is added to the top, so all jars of a row
  // end at the same level, just above the board: i = 10 stands at x = 214 with its top at 330 and
  // height 80, ending at 410, and the board is at 412.
  const jars = Array.from({ length: 16 }, (_, i) => {
    const x = 90 + (i % 8) * 62;
    const y = 170 + Math.floor(i / 8) * 150;
    const colour = [primary, accent, shade(primary, 0.4), shade(accent, -0.3)][i % 4];
    return `<rect x="${x}" y="${y + (i % 3) * 10}" width="46" height="${90 - (i % 3) * 10}" rx="6" fill="${colour}"/>`;
  }).join('');
  // The wall is a gradient, so no single colour matches it behind the emblem on the counter; its
  // cut-outs use 0.7, which lies between the gradient's ends of 0.82 and 0.62. The certificate's
  // contents are centred on x = 890, the middle of its frame.
  return svg(
    W,
    H,
    DEFS(primary) +
      `<rect width="${W}" height="${H}" fill="url(#wall)"/>` +
      `<rect x="70" y="150" width="540" height="12" fill="#6d4a2f"/><rect x="70" y="262" width="540" height="14" fill="#6d4a2f"/>` +
      `<rect x="70" y="412" width="540" height="14" fill="#6d4a2f"/>` +
      jars +
      `<rect x="700" y="140" width="380" height="280" fill="#5d4634"/><rect x="716" y="156" width="348" height="248" fill="#fbf8f0"/>` +
      emblem(mark, 840, 180, 100, primary, '#fbf8f0') +
      `<text x="890" y="330" text-anchor="middle" font-family="${SERIF}" font-size="${fit(p.businessName, 320, 28, 0.58)}" fill="#3c3c3c">${escapeXml(p.businessName)}</text>` +
      `<path d="M760 355 H1020" stroke="${accent}" stroke-width="3"/>` +
      `<text x="890" y="385" text-anchor="middle" font-family="${SERIF}" font-style="italic" font-size="20" fill="#6b6f76">${escapeXml(p.skillName)}</text>` +
      `<rect x="0" y="560" width="${W}" height="240" fill="#5b4636"/>` +
      `<rect x="0" y="520" width="${W}" height="60" fill="url(#wood)"/>` +
      `<rect x="0" y="580" width="${W}" height="220" fill="${shade(primary, -0.35)}"/>` +
      `<rect x="80" y="610" width="1040" height="6" fill="${accent}" opacity="0.8"/>` +
      emblem(mark, 150, 420, 110, shade(primary, -0.2), shade(primary, 0.7)) +
      `<ellipse cx="880" cy="520" rx="90" ry="14" fill="#000" opacity="0.25" filter="url(#soft)"/>` +
      `<rect x="820" y="440" width="120" height="80" rx="8" fill="${shade(accent, 0.3)}"/>` +
      `<circle cx="1050" cy="480" r="34" fill="#ffffff"/><rect x="1040" y="480" width="20" height="40" fill="#ffffff"/>` +
      `<rect width="${W}" height="${H}" fill="url(#light)"/>` +
      `<rect width="${W}" height="${H}" fill="url(#vignette)"/>`,
  );
}

/** On the table: the trade's emblem as an object, the business card, a glass of tea. */
function tableTop(p: ArtProfile, { primary, accent }: Palette): string {
  const { width: W, height: H } = PHOTO_SIZE;
  const mark = emblemFor(p.skillName);
  // Fourteen curves 56 apart, with ends from y = 40 to 768, cover the height of the table. The
  // control points lie 20 above and 30 below those ends, which gives the slight wave.
  const grain = Array.from(
    { length: 14 },
    (_, i) =>
      `<path d="M0 ${40 + i * 56} C300 ${20 + i * 56} 800 ${70 + i * 56} ${W} ${40 + i * 56}" stroke="#6e4424" stroke-width="3" fill="none" opacity="0.35"/>`,
  ).join('');
  // Each blurred shadow is written before its object and a little to the lower right of it. The
  // card's parts share one group, so they tilt as one about a point near the card's middle; a part
  // added outside the group would stay level.
  return svg(
    W,
    H,
    DEFS(primary) +
      `<rect width="${W}" height="${H}" fill="url(#wood)"/>` +
      grain +
      `<circle cx="420" cy="420" r="250" fill="#000" opacity="0.25" filter="url(#soft)"/>` +
      `<circle cx="410" cy="400" r="240" fill="${shade(primary, 0.75)}"/>` +
      `<circle cx="410" cy="400" r="200" fill="none" stroke="${shade(primary, 0.55)}" stroke-width="6"/>` +
      emblem(mark, 270, 260, 280, primary, shade(primary, 0.75)) +
      `<g transform="rotate(-8 900 560)">` +
      `<rect x="730" y="470" width="360" height="200" rx="6" fill="#000" opacity="0.3" filter="url(#soft)"/>` +
      `<rect x="720" y="455" width="360" height="200" rx="6" fill="#fdfcf8"/>` +
      `<rect x="720" y="455" width="110" height="200" rx="6" fill="${primary}"/>` +
      emblem(mark, 740, 515, 70, accent, primary) +
      `<text x="845" y="525" font-family="${SANS}" font-weight="700" font-size="${fit(p.businessName, 220, 22, 0.62)}" fill="${shade(primary, -0.2)}">${escapeXml(p.businessName)}</text>` +
      `<text x="845" y="560" font-family="${SANS}" font-size="16" fill="#555">${escapeXml(p.cardName)}</text>` +
      `<text x="845" y="610" font-family="${SANS}" font-size="15" fill="#555">${escapeXml(p.primaryPhone)}</text>` +
      `<rect x="720" y="645" width="360" height="10" fill="${accent}"/>` +
      `</g>` +
      `<circle cx="980" cy="220" r="90" fill="#000" opacity="0.25" filter="url(#soft)"/>` +
      `<circle cx="970" cy="205" r="85" fill="#f4f4f2"/><circle cx="970" cy="205" r="66" fill="#b86b2c"/>` +
      `<circle cx="950" cy="185" r="20" fill="#d08a4a" opacity="0.7"/>` +
      `<rect width="${W}" height="${H}" fill="url(#light)"/>` +
      `<rect width="${W}" height="${H}" fill="url(#vignette)"/>`,
  );
}

/**
 * The order is the order of the photos, so moving an entry changes which scene a given `variant`
 * begins with.
 */
const SCENES = [storefront, workplace, tableTop];

/** `count` photos of the business, starting at a scene chosen by `variant`. */
export function photoSvgs(p: ArtProfile, colours: Palette, count: number, variant: number): string[] {
  // The scenes wrap round: variant 2 with count 4 gives table, shop front, workplace, table.
  // Nothing in a scene is random, so a count above three repeats the same drawings. `variant` must
  // be a whole number from 0 up, as it becomes an array index; a count of 0 gives an empty list.
  return Array.from({ length: count }, (_, i) => SCENES[(variant + i) % SCENES.length](p, colours));
}
