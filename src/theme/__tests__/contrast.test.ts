import { contrast, over } from '../../testing/contrast';
import { DARK_COLORS, LIGHT_COLORS, type ColorKey, type Palette } from '..';

/** The error banner's faint tint: the error colour with alpha 0x18, over the screen. */
const bannerTint = (p: Palette) => over(p.error, 0x18 / 255, p.background);

type Pair = [what: string, fg: ColorKey, bg: ColorKey | ((p: Palette) => string), min: number];

const TEXT = 4.5;
const GRAPHIC = 3;

const PAIRS: Pair[] = [
  ['main text on the screen', 'textPrimary', 'background', TEXT],
  ['main text on cards and the header', 'textPrimary', 'surface', TEXT],
  ['secondary button labels', 'textPrimary', 'surfaceElevated', TEXT],
  ['secondary text on the screen', 'textSecondary', 'background', TEXT],
  ['secondary text on cards', 'textSecondary', 'surface', TEXT],
  ['secondary text on inputs', 'textSecondary', 'surfaceElevated', TEXT],
  ['placeholders in form fields', 'textDisabled', 'background', TEXT],
  ['placeholders in dialogs and the search', 'textDisabled', 'surfaceElevated', TEXT],
  ['disabled labels on their grey fill', 'textDisabled', 'surfaceElevated', TEXT],
  ['disabled labels in outlined buttons', 'textDisabled', 'surface', TEXT],
  ['links and text buttons', 'primary', 'background', TEXT],
  ['links, header buttons and the back arrow', 'primary', 'surface', TEXT],
  ['white labels on green buttons and chips', 'white', 'primaryDark', TEXT],
  ['white labels on red buttons', 'white', 'errorDark', TEXT],
  ['error texts', 'error', 'background', TEXT],
  ['error texts and buttons on cards', 'error', 'surface', TEXT],
  ['the error banner', 'error', bannerTint, TEXT],
  ['the success message box', 'success', 'successSurface', TEXT],
  ['the error message box', 'error', 'errorSurface', TEXT],
  ['success lines on cards', 'success', 'surface', TEXT],
  ['the warning percentage', 'warning', 'surface', TEXT],
  ['the sleep-time badge', 'categorySleep', 'surface', TEXT],
  ['a progress bar on its track', 'primary', 'border', GRAPHIC],
  ['a warning bar on its track', 'warning', 'border', GRAPHIC],
  ['a bar past the limit on its track', 'error', 'border', GRAPHIC],
  ['chart bars on their card', 'warning', 'surface', GRAPHIC],
  ['spinners on the screen', 'primary', 'background', GRAPHIC],
  ['the switch thumb on its track when on', 'primary', 'primaryLight', GRAPHIC],
  ['the switch thumb on its track when off', 'textDisabled', 'border', GRAPHIC],
];

describe.each([
  ['light', LIGHT_COLORS],
  ['dark', DARK_COLORS],
] as const)('the %s palette', (_name, palette) => {
  it.each(PAIRS)('%s reach the contrast they need', (_what, fg, bg, min) => {
    const below = typeof bg === 'function' ? bg(palette) : palette[bg];
    expect(contrast(palette[fg], below)).toBeGreaterThanOrEqual(min);
  });
});

it('measures contrast as WCAG does', () => {
  expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  // the old brand green on white, as the accessibility audit measured it
  expect(contrast('#1DB954', '#FFFFFF')).toBeCloseTo(2.59, 2);
});
