/**
 * The look of the stack's own pages (the mailbox, the confirmation and new-password pages behind
 * a mail's link, the hand-offs): the app's colours in its light and dark appearance
 * (src/theme/colors.ts), following the browser's, with its cards, fields and buttons.
 */
export const PAGE_COLOURS = {
  light: {
    background: '#FFFFFF',
    surface: '#F8F8F8',
    border: '#E0E0E0',
    text: '#121212',
    secondary: '#6B6B6B',
    link: '#137B38',
    fill: '#137B38',
    error: '#C53030',
  },
  dark: {
    background: '#121212',
    surface: '#282828',
    border: '#404040',
    text: '#FFFFFF',
    secondary: '#B3B3B3',
    link: '#1DB954',
    fill: '#137B38',
    error: '#E57373',
  },
} as const;

const variables = (colours: Record<string, string>) =>
  Object.entries(colours)
    .map(([name, value]) => `--${name}: ${value};`)
    .join(' ');

const STYLE = `
:root { color-scheme: light dark; ${variables(PAGE_COLOURS.light)} }
@media (prefers-color-scheme: dark) { :root { ${variables(PAGE_COLOURS.dark)} } }
body { font-family: system-ui, sans-serif; max-width: 48rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; background: var(--background); color: var(--text); }
h1 { font-size: 1.5rem; }
main { background: var(--surface); border: 1px solid var(--border); border-radius: 16px; padding: 1rem 1.5rem; }
a { color: var(--link); font-weight: 600; }
label { color: var(--secondary); font-size: 0.8rem; font-weight: 600; letter-spacing: 0.05em; text-transform: uppercase; }
input { font: inherit; min-height: 44px; padding: 0.5rem 1rem; width: min(100%, 22rem); box-sizing: border-box; border: 1px solid var(--border); border-radius: 10px; background: var(--background); color: var(--text); }
input::placeholder { color: var(--secondary); }
button { font: inherit; font-weight: 600; min-height: 48px; padding: 0.5rem 1.5rem; border: none; border-radius: 10px; background: var(--fill); color: #FFFFFF; cursor: pointer; }
[role="alert"] { color: var(--error); }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 0.4rem; border-bottom: 1px solid var(--border); vertical-align: top; }
`;

/** A small German HTML page for the stack's own pages, styled like the app. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${title} – Sonabee (lokal)</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${title}</h1>
<main>
${body}
</main>
</body>
</html>
`;
}

/** Text for HTML: the five characters that could end an element or an attribute, escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
