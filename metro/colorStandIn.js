// What the navigator's libraries call of the `color` package (see metro.config.js), doing what
// color 4.2 does: `Color(text)` of a hex, rgb(a), hsl(a) or a few keywords, `isDark`, `isLight`,
// `alpha` (read and set), `fade`, `darken` and `string`. The package brings its converters between
// a dozen colour models and the CSS colour names; the libraries need RGB and HSL. A text it
// cannot read throws as the package's does. src/app/__tests__/metroConfig.test.ts holds it
// against the package and fails when the libraries call something else.

/**
 * @typedef {'rgb' | 'hsl'} Model
 * @typedef {[number, number, number]} Channels
 */

/** @type {Record<string, [number, number, number, number] | undefined>} */
const KEYWORDS = { black: [0, 0, 0, 1], white: [255, 255, 255, 1], transparent: [0, 0, 0, 0] };

/** @type {(value: number, low: number, high: number) => number} */
const clamp = (value, low, high) => Math.min(Math.max(value, low), high);
/** @type {(value: number, places: number) => number} */
const round = (value, places) => Number(value.toFixed(places));

/**
 * [model, channels, alpha] of a colour text, or null.
 * @param {string} text
 * @returns {[Model, Channels, number] | null}
 */
function parse(text) {
  const word = KEYWORDS[text.trim().toLowerCase()];
  if (word) return ['rgb', /** @type {Channels} */ (word.slice(0, 3)), word[3]];
  const hex = /^#([a-f0-9]{3,4}|[a-f0-9]{6}|[a-f0-9]{8})$/i.exec(text.trim());
  if (hex) {
    // the pattern's one group takes 3, 4, 6 or 8 hex digits
    let digits = /** @type {string} */ (hex[1]);
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    // an even number of digits: pairs of them
    const bytes = /** @type {RegExpMatchArray} */ (digits.match(/../g)).map((pair) =>
      parseInt(pair, 16),
    );
    return [
      'rgb',
      /** @type {Channels} */ (bytes.slice(0, 3)),
      bytes.length === 4 ? /** @type {number} */ (bytes[3]) / 255 : 1,
    ];
  }
  const number = '([+-]?\\d*\\.?\\d+(?:e[+-]?\\d+)?)';
  const alpha = `(?:\\s*[,/]\\s*${number}(%?))?`;
  const rgb = new RegExp(
    `^rgba?\\(\\s*${number}\\s*,?\\s*${number}\\s*,?\\s*${number}${alpha}\\s*\\)$`,
    'i',
  ).exec(text.trim());
  /** @type {(value: string | undefined, percent: string | undefined) => number} */
  const alphaOf = (value, percent) =>
    value === undefined ? 1 : clamp(percent ? parseFloat(value) / 100 : parseFloat(value), 0, 1);
  if (rgb) {
    // the pattern's first three groups always take part
    const channels = /** @type {Channels} */ (
      rgb.slice(1, 4).map((v) => clamp(Math.round(parseFloat(/** @type {string} */ (v))), 0, 255))
    );
    return ['rgb', channels, alphaOf(rgb[4], rgb[5])];
  }
  const hsl = new RegExp(
    `^hsla?\\(\\s*${number}(?:deg)?\\s*,?\\s*${number}%\\s*,?\\s*${number}%${alpha}\\s*\\)$`,
    'i',
  ).exec(text.trim());
  if (hsl) {
    // the pattern's first three groups always take part
    const hue = ((parseFloat(/** @type {string} */ (hsl[1])) % 360) + 360) % 360;
    const [s, l] = /** @type {[number, number]} */ (
      [hsl[2], hsl[3]].map((v) => clamp(parseFloat(/** @type {string} */ (v)), 0, 100))
    );
    return ['hsl', [hue, s, l], alphaOf(hsl[4], hsl[5])];
  }
  return null;
}

/**
 * @param {Channels} rgb
 * @returns {Channels}
 */
function rgbToHsl([r, g, b]) {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const min = Math.min(red, green, blue);
  const max = Math.max(red, green, blue);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (red === max) h = (green - blue) / delta;
  else if (green === max) h = 2 + (blue - red) / delta;
  else h = 4 + (red - green) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

/**
 * @param {Channels} hsl
 * @returns {Channels}
 */
function hslToRgb([hue, saturation, lightness]) {
  const [h, s, l] = [hue / 360, saturation / 100, lightness / 100];
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return /** @type {Channels} */ (
    [0, 1, 2].map((i) => {
      let t3 = h + (1 / 3) * -(i - 1);
      if (t3 < 0) t3 += 1;
      if (t3 > 1) t3 -= 1;
      const value =
        6 * t3 < 1
          ? t1 + (t2 - t1) * 6 * t3
          : 2 * t3 < 1
            ? t2
            : 3 * t3 < 2
              ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
              : t1;
      return value * 255;
    })
  );
}

/** The package's limits on a colour's channels, applied (as there) to every colour made. */
/** @type {Record<Model, ((value: number) => number)[]>} */
const LIMITS = {
  rgb: [255, 255, 255].map((high) => (/** @type {number} */ value) => clamp(value, 0, high)),
  hsl: [(hue) => ((hue % 360) + 360) % 360, (s) => clamp(s, 0, 100), (l) => clamp(l, 0, 100)],
};

class Colour {
  /**
   * @param {Model} model
   * @param {Channels} channels
   * @param {number} alpha
   */
  constructor(model, channels, alpha) {
    this.model = model;
    /** @type {Channels} */
    this.color = /** @type {Channels} */ (
      // one limit per channel
      channels.map((value, i) => /** @type {(value: number) => number} */ (LIMITS[model][i])(value))
    );
    this.valpha = clamp(alpha, 0, 1);
  }

  rgb() {
    return this.model === 'rgb' ? this : new Colour('rgb', hslToRgb(this.color), this.valpha);
  }

  hsl() {
    return this.model === 'hsl' ? this : new Colour('hsl', rgbToHsl(this.color), this.valpha);
  }

  /**
   * @overload
   * @returns {number}
   */
  /**
   * @overload
   * @param {number} value
   * @returns {Colour}
   */
  /**
   * @param {number} [value]
   * @returns {number | Colour}
   */
  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Colour(this.model, [...this.color], clamp(value, 0, 1));
  }

  /** @param {number} ratio */
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** @param {number} ratio */
  darken(ratio) {
    const hsl = this.hsl();
    const [h, s, l] = hsl.color;
    return new Colour('hsl', [h, s, l - l * ratio], hsl.valpha);
  }

  isDark() {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  string() {
    const rounded = new Colour(
      this.model,
      /** @type {Channels} */ (this.color.map((channel) => round(channel, 1))),
      this.valpha,
    );
    const [a, b, c] = rounded.color;
    const opaque = this.valpha === 1;
    if (this.model === 'hsl') {
      return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${this.valpha})`;
    }
    const [r, g, bl] = [a, b, c].map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${this.valpha})`;
  }
}

/**
 * @param {unknown} text
 * @returns {Colour}
 */
export default function Color(text) {
  if (text instanceof Colour) return new Colour(text.model, [...text.color], text.valpha);
  const parsed = typeof text === 'string' ? parse(text) : null;
  if (parsed === null) throw new Error(`Unable to parse color from string: ${text}`);
  return new Colour(...parsed);
}
